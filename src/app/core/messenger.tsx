import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { createContext, useContext } from 'react';
import { DeferredModule, useDeferredModule } from './deferred_module.ts';

export interface SnackBarOptions {
  message: string;
  /** Milliseconds; 4 s by default. */
  duration?: number;
  action?: { label: string; onPressed: () => void };
}

export interface SnackBarEntry extends SnackBarOptions {
  readonly id: number;
  /** Completes when this snack bar leaves the screen. */
  readonly closed: Promise<void>;
}

let nextId = 1;

/** Shows one snack bar at a time over every page; a new one replaces the current one. */
export class ScaffoldMessenger extends ChangeNotifier {
  private _current: (SnackBarEntry & { finish: () => void }) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarEntry | null {
    return this._current;
  }

  showSnackBar(options: SnackBarOptions): SnackBarEntry {
    this.hideCurrentSnackBar();
    let finish!: () => void;
    const closed = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const entry = { ...options, id: nextId++, closed, finish };
    this._current = entry;
    const duration = options.duration ?? 4000;
    this.timer = setTimeout(() => this.hide(entry.id), duration);
    this.notifyListeners();
    return entry;
  }

  /** Hides the snack bar with `id` if it is still the current one. */
  hide(id: number): void {
    if (this._current?.id === id) this.hideCurrentSnackBar();
  }

  hideCurrentSnackBar(): void {
    if (!this._current) return;
    clearTimeout(this.timer);
    const entry = this._current;
    this._current = null;
    entry.finish();
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

const MessengerContext = createContext<ScaffoldMessenger | null>(null);

export const MessengerProvider = MessengerContext.Provider;

export function useMessenger(): ScaffoldMessenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('no messenger above this view');
  return m;
}

// The snack bar's code (the toolkit's snack bar, its placement above bottom bars) loads with the first message.
const snackBarView = new DeferredModule(() => import('./snack_bar_view.tsx').then((m) => m.SnackBarView));

/** Shows the messenger's snack bar; nothing is on screen, and nothing loaded, before the first message. */
export function MessengerView({ messenger }: { messenger: ScaffoldMessenger }) {
  useListenable(messenger);
  const View = useDeferredModule(snackBarView, messenger.current !== null);
  return View ? <View messenger={messenger} /> : null;
}

import Button from '@mui/material/Button';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { createContext, useContext, useState } from 'react';
import { DeferredSnackbar as Snackbar } from './deferred_snackbar.tsx';
import { useSnackBarPlacement } from './snack_bar_placement.ts';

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

/** Shows the messenger's snack bar at the bottom, resting above the bottom bars and floating buttons on screen. */
export function MessengerView({ messenger }: { messenger: ScaffoldMessenger }) {
  useListenable(messenger);
  const entry = messenger.current;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const placement = useSnackBarPlacement(entry !== null, element);
  return (
    <Snackbar
      key={entry?.id}
      ref={setElement}
      style={placement ?? undefined}
      open={entry !== null}
      message={entry?.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000 }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && entry) messenger.hide(entry.id);
      }}
      action={
        entry?.action ? (
          <Button
            color="inherit"
            onClick={() => {
              entry.action?.onPressed();
              messenger.hide(entry.id);
            }}
          >
            {entry.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}

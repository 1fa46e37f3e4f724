import { ChangeNotifier } from 'foundations/change_notifier.ts';

/**
 * How long taps are held after the screen changed under the finger: the second tap of a quick
 * double tap, the way the phone's route transitions take it, instead of whatever has just come
 * to lie there.
 */
export const tapHoldMs = 300;

/**
 * How soon after a tap a change still counts as that tap's doing. Later than this, the second tap
 * of a double tap has already landed on what was there before.
 */
export const tapCauseMs = 500;

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const inside = (area: Area, x: number, y: number) =>
  x >= area.left && x < area.right && y >= area.top && y < area.bottom;

const areaOf = (element: Element): Area => {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/** A region whose place is watched at every tap, so that a change can tell whether it was under the finger. */
export interface TapRegion {
  readonly current: Element | null;
}

interface Tap {
  at: number;
  x: number;
  y: number;
  /** Where each watched region lay when the tap came. */
  regions: Map<TapRegion, Area>;
}

export interface Moment {
  until: number;
  /** Null holds the whole screen. */
  areas: Area[] | null;
}

/** The events through which a tap acts; pointer, touch and wheel events pass, so scrolling is never held. */
const tapEvents = ['mousedown', 'mouseup', 'click', 'contextmenu'] as const;

/**
 * Starts moments in which the taps landing where the screen has just changed are swallowed: a
 * route opening or closing, or a control that has just appeared in place of another. A change
 * holds only when a tap came just before it, so what ends or loads on its own holds nothing.
 * A tap is held or taken as a whole, by where and when its finger came down.
 */
export class TapGuard extends ChangeNotifier {
  private started = 0;
  private running: Moment[] = [];
  private lastTap: Tap | null = null;
  private readonly regions = new Set<TapRegion>();
  /** Whether the tap under way came down where taps are held; null between taps. */
  private downHeld: boolean | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** How many moments have started so far; each one lasts `tapHoldMs` from its start. */
  get moments(): number {
    return this.started;
  }

  /** The moment started last, for the view's layer over what it holds. */
  get latest(): Moment | null {
    return this.running[this.running.length - 1] ?? null;
  }

  /** Holds the whole screen for a moment, when a tap has just caused the change (a route opening or closing). */
  hold(): void {
    if (!this.tapJustCame()) return;
    this.start(null);
  }

  /**
   * Holds `region` for a moment after it changed, where it lay and where it lies now, when a tap has
   * just come down on either place. Controls beside it keep taking taps.
   */
  holdWhereChanged(region: TapRegion): void {
    const tap = this.tapJustCame();
    const element = region.current;
    if (!tap || !element) return;
    const areas = [tap.regions.get(region), areaOf(element)].filter((a): a is Area => a !== undefined);
    if (areas.some((a) => inside(a, tap.x, tap.y))) this.start(areas);
  }

  /** Measures `region` at every tap from now on, until the returned function is called. */
  watch(region: TapRegion): () => void {
    this.regions.add(region);
    return () => this.regions.delete(region);
  }

  /** Follows the taps on `target` (the window) in the capture phase, ahead of every handler. */
  listen(target: Window): () => void {
    const down = (e: PointerEvent) => {
      this.downHeld = e.isPrimary ? this.heldAt(e.clientX, e.clientY) : this.downHeld;
    };
    const cancel = () => {
      this.downHeld = null;
    };
    const tapEvent = (e: MouseEvent) => {
      const held = this.downHeld === true;
      if (e.type === 'click') this.downHeld = null;
      if (held) {
        e.preventDefault();
        e.stopImmediatePropagation();
      } else if (e.type === 'click') {
        this.recordTap(e);
      }
    };
    const options = { capture: true, passive: true };
    target.addEventListener('pointerdown', down, options);
    target.addEventListener('pointercancel', cancel, options);
    for (const type of tapEvents) target.addEventListener(type, tapEvent, true);
    return () => {
      target.removeEventListener('pointerdown', down, options);
      target.removeEventListener('pointercancel', cancel, options);
      for (const type of tapEvents) target.removeEventListener(type, tapEvent, true);
    };
  }

  private recordTap(e: MouseEvent): void {
    const regions = new Map<TapRegion, Area>();
    for (const region of this.regions) {
      if (region.current) regions.set(region, areaOf(region.current));
    }
    this.lastTap = { at: this.now(), x: e.clientX, y: e.clientY, regions };
  }

  private tapJustCame(): Tap | null {
    const tap = this.lastTap;
    return tap && this.now() - tap.at <= tapCauseMs ? tap : null;
  }

  private heldAt(x: number, y: number): boolean {
    const now = this.now();
    this.running = this.running.filter((m) => m.until > now);
    return this.running.some((m) => m.areas === null || m.areas.some((a) => inside(a, x, y)));
  }

  private start(areas: Area[] | null): void {
    const now = this.now();
    this.running = this.running.filter((m) => m.until > now);
    this.running.push({ until: now + tapHoldMs, areas });
    this.started++;
    this.notifyListeners();
  }
}

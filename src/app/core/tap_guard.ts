import { ChangeNotifier } from 'foundations/change_notifier.ts';

/**
 * How long taps are held after the screen changed under the finger: the second tap of a quick
 * double tap, the way the phone's route transitions take it, instead of whatever has just come
 * to lie there.
 */
export const tapHoldMs = 300;

/**
 * Starts moments in which every tap is swallowed: a route opening or closing, or a control that
 * has just appeared in place of another. The navigator's view draws the layer that holds them.
 */
export class TapGuard extends ChangeNotifier {
  private started = 0;

  /** How many moments have started so far; each one lasts `tapHoldMs` from its start. */
  get moments(): number {
    return this.started;
  }

  /** Starts a fresh moment; one still running starts over. */
  hold(): void {
    this.started++;
    this.notifyListeners();
  }
}

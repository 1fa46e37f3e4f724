import type { AppNavigator } from './navigator.ts';

/**
 * A menu or drop-down list open over a page takes the back gesture for itself, as a popup menu on
 * the phone does: it closes (by the Escape its popover listens to) and the page under it hears nothing.
 */
function closeOpenPopup(doc: Document): boolean {
  // A closing popover stays in the page for its exit transition, already hidden: it takes no back.
  const popups = doc.querySelectorAll<HTMLElement>('.MuiPopover-root:not([aria-hidden="true"])');
  const top = popups[popups.length - 1];
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  return true;
}

interface GuardState {
  miravoGuard: true;
  /** How many back gestures lie between this entry and the app's first entry. */
  miravoDepth: number;
}

/** The depth of a history entry: 0 for the app's first entry, whatever else its state holds. */
function depthOf(state: unknown): number {
  const s = state as Partial<GuardState> | null;
  if (s?.miravoGuard !== true) return 0;
  return Number.isInteger(s.miravoDepth) && s.miravoDepth! > 0 ? s.miravoDepth! : 1;
}

/**
 * Ties the browser's back button (the phone's back gesture) to the navigator. Every back gesture the
 * app takes has its own history entry above the app's first one: one per pushed route, and one for a
 * first page that refuses a pop. Each entry knows its depth, so a popstate tells how many backs were
 * made, even when several arrive before the first is handled: each one pops one route, and none
 * goes past the app's entries to the page before it. A refused pop gets its entry back; entries the
 * app no longer needs are left by going back over them.
 */
export function bindBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  // After a reload the entries from before may still be there: the current one tells where we are.
  let position = depthOf(win.history.state);
  let handling = false;

  const sync = () => {
    // The pops of one popstate change the stack one by one; the history follows once, after them.
    if (handling) return;
    // A traversal of ours is still on its way: its popstate syncs again.
    if (depthOf(win.history.state) !== position) return;
    const want = navigator.backSteps;
    if (want > position) {
      for (let d = position + 1; d <= want; d++) {
        win.history.pushState({ miravoGuard: true, miravoDepth: d } satisfies GuardState, '');
      }
      position = want;
    } else if (want < position) {
      const delta = want - position;
      position = want;
      win.history.go(delta);
    }
  };

  const onPop = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    // Our own traversals were counted when they were asked for; what is left was the user's. Forward
    // lands above what the app needs, and the sync below goes back again.
    const backs = position - depth;
    position = depth;
    handling = true;
    try {
      for (let i = 0; i < backs; i++) {
        // Only the first back can meet a popup: it is still in the page, closing, for the next ones.
        if (i === 0 && closeOpenPopup(win.document)) continue;
        navigator.maybePop();
      }
    } finally {
      handling = false;
    }
    sync();
  };

  win.addEventListener('popstate', onPop);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    navigator.removeListener(sync);
  };
}

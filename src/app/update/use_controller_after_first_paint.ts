import { useEffect, useState } from 'react';
import { afterFirstPaint } from '../core/after_first_paint.ts';

/**
 * The update hosts' controller: the one `create` hands in (tests), else the one `load` brings in
 * right after the first frame, so the home page never waits for the update code.
 */
export function useControllerAfterFirstPaint<T extends { dispose(): void }>(
  load: () => Promise<T>,
  create?: () => T,
): T | null {
  const [controller, setController] = useState(() => create?.() ?? null);
  useEffect(() => {
    if (controller) return;
    let live = true;
    const cancel = afterFirstPaint(() => {
      load().then(
        (c) => {
          if (live) setController(c);
          else c.dispose();
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [controller, load]);
  return controller;
}

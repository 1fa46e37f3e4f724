import { useCallback, useEffect, useRef, useState } from 'react';

export type Loaded<T> = { kind: 'loading' } | { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

/**
 * A load started when the view is first shown and again on `refresh`. Until a reload answers, the
 * previous value or error stays; only the latest started load is applied.
 */
export function useReloadable<T>(load: () => Promise<T>): { state: Loaded<T>; refresh: () => void } {
  const [state, setState] = useState<Loaded<T>>({ kind: 'loading' });
  const generation = useRef(0);
  const loader = useRef(load);
  loader.current = load;
  const live = useRef(true);

  const refresh = useCallback(() => {
    if (!live.current) return;
    const g = ++generation.current;
    loader.current().then(
      (value) => {
        if (live.current && g === generation.current) setState({ kind: 'value', value });
      },
      (error: unknown) => {
        if (live.current && g === generation.current) setState({ kind: 'error', error });
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  return { state, refresh };
}

import { useEffect, useState } from 'react';

/** Code that loads once, on its first use; after a failed load the next use tries again. */
export class DeferredModule<T> {
  private _loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly loader: () => Promise<T>) {}

  get loaded(): T | null {
    return this._loaded;
  }

  load(): Promise<T> {
    this.loading ??= this.loader().then(
      (value) => (this._loaded = value),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

/**
 * The module's value once it is there: at once when it already is, else after a later render.
 * It starts loading when `needed` first holds.
 */
export function useDeferredModule<T>(module: DeferredModule<T>, needed = true): T | null {
  const [value, setValue] = useState<T | null>(() => module.loaded);
  useEffect(() => {
    if (value !== null || !needed) return;
    let live = true;
    module.load().then(
      (v) => live && setValue(() => v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [module, value, needed]);
  return value;
}

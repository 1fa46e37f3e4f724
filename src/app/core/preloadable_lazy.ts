import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A page whose code loads when first shown, like `lazy`, and whose `preload` brings the code in
 * beforehand. A preloaded page shows at once: its loader then answers synchronously (a thenable
 * that `lazy` accepts), so the first visit draws no loading frame and waits for no reveal.
 */
export function preloadableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Page: LazyExoticComponent<ComponentType<P>>; preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (e: unknown) => {
        // The next try loads again.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const Page = lazy(() => {
    if (loaded) {
      const page = loaded;
      const ready: PromiseLike<{ default: ComponentType<P> }> = {
        // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, resolved at once
        then: (fulfilled) => (fulfilled ? fulfilled({ default: page }) : undefined) as never,
      };
      return ready as Promise<{ default: ComponentType<P> }>;
    }
    return preload().then((page) => ({ default: page }));
  });
  return { Page, preload };
}

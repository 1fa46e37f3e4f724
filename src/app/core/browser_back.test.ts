// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './browser_back.ts';
import { AppNavigator, pageRoute } from './navigator.ts';

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );

describe('bindBrowserBack', () => {
  it('turns the back button into a pop while a route is pushed, then lets back leave the app', async () => {
    const nav = new AppNavigator(pageRoute(() => null));
    const unbind = bindBrowserBack(nav);
    const start = history.length;
    const page = pageRoute(() => null);
    void nav.push(page);
    expect(history.length).toBe(start + 1);

    const done = popped();
    history.back();
    await done;
    expect(nav.routes).toHaveLength(1);
    expect(page.isActive).toBe(false);
    unbind();
  });

  it('keeps a refusing page and calls its handler on back', async () => {
    const first = pageRoute(() => null);
    const nav = new AppNavigator(first);
    const heard: boolean[] = [];
    first.addScope({ canPop: false, onPopInvoked: (did) => heard.push(did) });
    const unbind = bindBrowserBack(nav);
    const done = popped();
    history.back();
    await done;
    expect(heard).toEqual([false]);
    // The guard is back in place for the next back gesture.
    expect(nav.interceptsBack).toBe(true);
    expect((history.state as { miravoGuard?: boolean } | null)?.miravoGuard).toBe(true);
    unbind();
  });

  it('one refusing page replacing another in one go leaves one guard, and going home lands on the app', async () => {
    const first = pageRoute(() => null);
    const nav = new AppNavigator(first);
    const unbind = bindBrowserBack(nav);
    const loading = first.addScope({ canPop: false });
    expect((history.state as { miravoGuard?: boolean } | null)?.miravoGuard).toBe(true);
    // The loading page goes and the feature page comes within one commit.
    const done = popped();
    loading();
    const page = first.addScope({ canPop: false });
    await done;
    expect((history.state as { miravoGuard?: boolean } | null)?.miravoGuard).toBe(true);
    const home = popped();
    page();
    await home;
    expect((history.state as { miravoGuard?: boolean } | null)?.miravoGuard).not.toBe(true);
    expect(nav.interceptsBack).toBe(false);
    unbind();
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './browser_back.ts';
import { AppNavigator, pageRoute } from './navigator.ts';

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );

/** Resolves after `count` popstate events, each one handled. */
const poppedTimes = (count: number) =>
  new Promise<void>((resolve) => {
    let left = count;
    const on = () => {
      if (--left > 0) return;
      window.removeEventListener('popstate', on);
      setTimeout(resolve, 0);
    };
    window.addEventListener('popstate', on);
  });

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

  it('pops one route per back when two backs land before the first is handled, and stays in the app', async () => {
    const first = pageRoute(() => null);
    const nav = new AppNavigator(first);
    // The feature page leads home on back.
    first.addScope({ canPop: false });
    const unbind = bindBrowserBack(nav);
    const settings = pageRoute(() => null);
    const categories = pageRoute(() => null);
    void nav.push(settings);
    void nav.push(categories);
    const start = history.length;

    // The browser applies both backs before the app hears of the first: one popstate, two entries down.
    const done = popped();
    history.go(-2);
    await done;
    expect([categories.isActive, settings.isActive]).toEqual([false, false]);
    expect(nav.routes).toEqual([first]);
    // The feature page still has its entry: the next back is the app's, not the page before it.
    expect(nav.interceptsBack).toBe(true);
    expect((history.state as { miravoGuard?: boolean } | null)?.miravoGuard).toBe(true);
    expect(history.length).toBe(start);
    unbind();
  });

  it('goes back over the entries of routes the app closed itself, and takes forward as nothing', async () => {
    const nav = new AppNavigator(pageRoute(() => null));
    const unbind = bindBrowserBack(nav);
    const a = pageRoute(() => null);
    const b = pageRoute(() => null);
    void nav.push(a);
    void nav.push(b);
    const back = popped();
    nav.removeRoute(b);
    await back;
    expect(nav.routes).toHaveLength(2);
    expect(a.isActive).toBe(true);

    const down = popped();
    history.back();
    await down;
    expect(nav.routes).toHaveLength(1);
    // Forward onto the entry of the closed page does not bring anything back, and is undone.
    const up = poppedTimes(2);
    history.forward();
    await up;
    expect(nav.routes).toHaveLength(1);
    expect((history.state as { miravoGuard?: boolean } | null)?.miravoGuard).not.toBe(true);
    unbind();
  });
});

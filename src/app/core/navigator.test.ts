/*
 * Exercises the route stack without rendering: routes build null, and the checks read the stack,
 * the result promises and what scopes and listeners hear. Results are awaited because `push` hands
 * back a promise that settles when its route leaves the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageRoute } from './navigator.ts';

const root = () => pageRoute(() => null, 'root');

describe('AppNavigator', () => {
  it('push answers the result the route is popped with', async () => {
    const nav = new AppNavigator(root());
    const route = pageRoute<string>(() => null);
    const result = nav.push(route);
    expect(nav.topRoute).toBe(route);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(route.isActive).toBe(false);
  });

  it('never pops the first route', () => {
    const nav = new AppNavigator(root());
    nav.pop();
    // The root has no refusing scope here, so it is the stack length of 1 that makes `maybePop`
    // answer false.
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('back respects a refusing scope and tells it; pop ignores it', async () => {
    const nav = new AppNavigator(root());
    const route = pageRoute<number>(() => null);
    const result = nav.push(route);
    const heard: boolean[] = [];
    const scope = { canPop: false, onPopInvoked: (did: boolean) => heard.push(did) };
    route.addScope(scope);
    expect(nav.maybePop()).toBe(false);
    expect(nav.topRoute).toBe(route);
    expect(heard).toEqual([false]);
    // `pop` skips the `canPop` check, yet still tells the scopes, so the refused attempt's false
    // is followed by a true.
    nav.pop(3);
    await expect(result).resolves.toBe(3);
    expect(heard).toEqual([false, true]);
  });

  it('intercepts back while a route is pushed or the first route refuses', () => {
    const first = root();
    const nav = new AppNavigator(first);
    expect(nav.interceptsBack).toBe(false);
    // With one route, `backSteps` is 1 - 1 + 1 = 1 while the scope refuses, and 0 once it is
    // removed.
    const remove = first.addScope({ canPop: false });
    expect(nav.interceptsBack).toBe(true);
    remove();
    expect(nav.interceptsBack).toBe(false);
    nav.push(pageRoute(() => null));
    expect(nav.interceptsBack).toBe(true);
  });

  it('removes a route below the top with no result', async () => {
    const nav = new AppNavigator(root());
    const below = pageRoute(() => null);
    const top = pageRoute(() => null);
    const result = nav.push(below);
    nav.push(top);
    const listener = vi.fn();
    // Added after both pushes, so the single call counted below comes from the removal.
    nav.addListener(listener);
    nav.removeRoute(below);
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toEqual([nav.routes[0], top]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadableLazy } from './preloadable_lazy.ts';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

/**
 * The fallback text is what tells the tests whether the page suspended on its first render.
 */
function show(Page: React.ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Page name="clerk" />
    </Suspense>,
  );
}

describe('preloadableLazy', () => {
  it('a preloaded page draws at once, with no loading frame; its code loads once', async () => {
    const load = vi.fn(async () => Hello);
    const { Page, preload } = preloadableLazy(load);
    // Once this resolves, the component is stored, so the loader inside `Page` answers
    // synchronously and the first render already holds the text.
    await preload();
    show(Page);
    expect(screen.getByText('hello clerk')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    // Drawing takes the stored component and does not call the loader a second time.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a preload the page loads when shown, after the loading frame', async () => {
    const { Page } = preloadableLazy(async () => Hello);
    show(Page);
    // Checked before anything is awaited, while the load promise is still pending.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('hello clerk')).toBeTruthy();
  });

  it('a failed preload is tried again by the next one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const { Page, preload } = preloadableLazy(load);
    await expect(preload()).rejects.toThrow('offline');
    // The rejection cleared the remembered promise, so this call starts a second load; showing the
    // page adds no third.
    await act(() => preload());
    show(Page);
    expect(screen.getByText('hello clerk')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

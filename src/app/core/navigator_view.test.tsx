// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoute } from './navigator.ts';
import { useHoldTapsOnChange } from './navigator_view.tsx';
import { tapHoldMs } from './tap_guard.ts';
import { renderInApp } from './testing/test_app.tsx';

describe('pushed pages', () => {
  it('show a failure with the way back when their code cannot be loaded, and the app stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const app = renderInApp(<div>首页</div>);
    let closed = false;
    act(() => {
      void app.navigator.push(pageRoute(() => <Missing />, 'missing')).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText('页面加载失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText('页面加载失败，请检查网络后重试。')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('put every page under another page out of reach, and give it back when the top one closes', async () => {
    const app = renderInApp(<button type="button">首页按钮</button>);
    act(() => {
      void app.navigator.push(pageRoute(() => <button type="button">详情按钮</button>, 'detail'));
      void app.navigator.push(pageRoute(() => <button type="button">编辑按钮</button>, 'edit'));
    });
    const layer = (text: string) => screen.getByText(text).closest('[data-route-page], .MuiBox-root')!;
    await screen.findByText('编辑按钮');
    expect(layer('首页按钮').hasAttribute('inert')).toBe(true);
    expect(layer('详情按钮').hasAttribute('inert')).toBe(true);
    expect(layer('编辑按钮').hasAttribute('inert')).toBe(false);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['编辑按钮']);
    act(() => app.navigator.pop());
    await waitFor(() => expect(screen.queryByText('编辑按钮')).toBeNull());
    expect(layer('详情按钮').hasAttribute('inert')).toBe(false);
    expect(layer('首页按钮').hasAttribute('inert')).toBe(true);
  });
});

let setPlaying: (playing: boolean) => void = () => {};
/** A start button that turns into a stop button in place. */
function Swapping() {
  const [playing, set] = useState(false);
  setPlaying = set;
  useHoldTapsOnChange(playing);
  return <span>{playing ? '停止' : '开始'}</span>;
}

describe('held taps', () => {
  const barrier = () => document.querySelector('[data-tap-barrier]');

  it.each<[string, (app: ReturnType<typeof renderInApp>) => void]>([
    ['a page opens', (app) => void app.navigator.push(pageRoute(() => <div>详情</div>))],
    [
      'a page closes',
      (app) => {
        void app.navigator.push(pageRoute(() => <div>详情</div>));
        act(() => vi.advanceTimersByTime(tapHoldMs));
        app.navigator.pop();
      },
    ],
    ['a control swaps in place', () => setPlaying(true)],
  ])('for a moment after %s, and no longer', (_, change) => {
    vi.useFakeTimers();
    try {
      const app = renderInApp(<Swapping />);
      // The first render of a control is no swap.
      expect(barrier()).toBeNull();
      act(() => change(app));
      expect(barrier()).not.toBeNull();
      act(() => vi.advanceTimersByTime(tapHoldMs - 1));
      expect(barrier()).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(barrier()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

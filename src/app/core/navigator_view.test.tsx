// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from './navigator.ts';
import { useHoldTapsOnChange } from './navigator_view.tsx';
import { tapCauseMs, tapHoldMs } from './tap_guard.ts';
import { renderInApp } from './testing/test_app.tsx';

describe('pushed pages', () => {
  it('show a failure with the way back when their code cannot be loaded, and the app stays', async () => {
    // React logs an error that a boundary catches, so the expected failure would otherwise fill
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected import makes React throw while rendering the lazy component, just as a chunk
    // that fails to download would.
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const app = renderInApp(<div>首页</div>);
    let closed = false;
    act(() => {
      // The promise from `push` resolves only when the route is completed, so this flag shows that
      // the back button took the route off the stack and did not merely hide the notice.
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
    // Climbs from the button to the nearest ancestor matching either selector, which is the
    // element expected to carry `inert`.
    const layer = (text: string) => screen.getByText(text).closest('[data-route-page], .MuiBox-root')!;
    await screen.findByText('编辑按钮');
    expect(layer('首页按钮').hasAttribute('inert')).toBe(true);
    expect(layer('详情按钮').hasAttribute('inert')).toBe(true);
    expect(layer('编辑按钮').hasAttribute('inert')).toBe(false);
    // Role queries skip elements hidden from the accessibility tree, while the text queries above
    // still find them, so this checks more than the attribute.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['编辑按钮']);
    act(() => app.navigator.pop());
    await waitFor(() => expect(screen.queryByText('编辑按钮')).toBeNull());
    expect(layer('详情按钮').hasAttribute('inert')).toBe(false);
    // One pop leaves the detail page on top of the first one, so the first page must stay out of
    // reach.
    expect(layer('首页按钮').hasAttribute('inert')).toBe(true);
  });
});

/** Boxes for jsdom, which lays nothing out: each element stands where its `data-box` says. */
function boxesFromData() {
  // An element without `data-box` gets an all-zero box, since the empty string splits to one zero
  // and the defaults fill the rest. "0,100,100,150" gives a box 100 wide and 50 high, starting at
  // y 100.
  return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [left = 0, top = 0, right = 0, bottom = 0] = (this.getAttribute('data-box') ?? '')
      .split(',')
      .map(Number);
    return {
      left,
      top,
      right,
      bottom,
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
    } as DOMRect;
  });
}

/** A finger's tap at the element's box centre, as the browser dispatches it. */
function tap(element: Element) {
  // For "0,100,100,150" the tap lands at (50, 125). `fireEvent` does no hit testing: the events go
  // to `element` even when a barrier covers it, so a swallowed tap means the click was stopped
  // before the button's handler.
  const r = element.getBoundingClientRect();
  const at = { clientX: (r.left + r.right) / 2, clientY: (r.top + r.bottom) / 2 };
  fireEvent.pointerDown(element, { ...at, isPrimary: true });
  fireEvent.mouseDown(element, at);
  fireEvent.mouseUp(element, at);
  fireEvent.click(element, at);
}

/**
 * Labels of the taps that reached a handler, in order; `setUp` empties it because the tests share
 * it.
 */
const taken: string[] = [];
let setPlaying: (playing: boolean) => void = () => {};
/** Call buttons that swap in place under a keypad that stays. */
function Swapping() {
  const [playing, set] = useState(false);
  // Hands the setter out, so a test can swap the control without any tap.
  setPlaying = set;
  const region = useRef<HTMLDivElement>(null);
  // The ref covers only the swapping area, y 100 to 200; the 7 key lies outside it.
  useHoldTapsOnChange(playing, region);
  return (
    <>
      <button type="button" data-box="0,0,100,50" onClick={() => taken.push('7')}>
        7
      </button>
      <div ref={region} data-box="0,100,100,200">
        <button
          type="button"
          data-box="0,100,100,150"
          onClick={() => {
            // `playing` is the value from the render that drew the button, so the label recorded
            // is the one that was tapped.
            taken.push(playing ? '停止' : '开始');
            set(!playing);
          }}
        >
          {playing ? '停止' : '开始'}
        </button>
      </div>
    </>
  );
}

describe('held taps', () => {
  const barrier = () => document.querySelector('[data-tap-barrier]');
  const button = (name: string) => screen.getByRole('button', { name });
  const setUp = () => {
    // The fake clock goes in before the render, so that timers the app starts can be moved on by
    // `wait`.
    vi.useFakeTimers();
    taken.length = 0;
    boxesFromData();
    return renderInApp(<Swapping />, { holdTaps: true });
  };
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // Same box as the 7 key, so a tap on either lands at (50, 25).
  const detail = () => (
    <button type="button" data-box="0,0,100,50" onClick={() => taken.push('详情')}>
      详情
    </button>
  );
  it.each<[string, (app: ReturnType<typeof renderInApp>) => void, string]>([
    ['a page opens', (app) => void app.navigator.push(pageRoute(detail)), '详情'],
    [
      'a page closes',
      (app) => {
        void app.navigator.push(pageRoute(detail));
        // Push and pop run within one `act`, so the first page is on top again when the 7 key is
        // tapped.
        app.navigator.pop();
      },
      '7',
    ],
  ])('over the whole screen for a moment when a tap has just made %s, and no longer', (_, change, shown) => {
    const app = setUp();
    tap(button('7'));
    act(() => change(app));
    expect(barrier()?.getAttribute('data-tap-barrier')).toBe('screen');
    // One millisecond before the hold ends the tap is still swallowed; the `wait(1)` below reaches
    // the end exactly.
    wait(tapHoldMs - 1);
    tap(button(shown));
    expect(taken).toEqual(['7']);
    wait(1);
    expect(barrier()).toBeNull();
    tap(button(shown));
    expect(taken).toEqual(['7', shown]);
  });

  it.each<[string, (app: ReturnType<typeof renderInApp>) => void]>([
    ['a page that opens', (app) => void app.navigator.push(pageRoute(() => <div>详情</div>))],
    ['a control that swaps', () => setPlaying(true)],
  ])('nowhere for %s with no tap just before', (_, change) => {
    const app = setUp();
    tap(button('7'));
    // Just past the time in which a tap still counts as the cause of a change.
    wait(tapCauseMs + 1);
    act(() => change(app));
    expect(barrier()).toBeNull();
    // Only the row that opens a page needs this: the 7 key has to be on top again for the last
    // tap.
    if (app.navigator.routes.length > 1) act(() => app.navigator.pop());
    tap(button('7'));
    expect(taken).toEqual(['7', '7']);
  });

  it('where a control swapped under the finger, while the keypad beside it takes every tap', () => {
    setUp();
    tap(button('开始'));
    expect(barrier()?.getAttribute('data-tap-barrier')).toBe('area');
    // Swallowed, as it falls at (50, 125) inside the held area, while the tap on 7 at (50, 25)
    // falls outside and is recorded.
    tap(button('停止'));
    tap(button('7'));
    wait(tapHoldMs);
    tap(button('停止'));
    expect(taken).toEqual(['开始', '7', '停止']);
  });

  it('nowhere when the swap follows a tap beside it, as a call that ends while the clerk types', () => {
    setUp();
    act(() => setPlaying(true));
    tap(button('7'));
    // The tap on 7 is recent enough to be a cause, but it landed outside the swapping region, so
    // this swap holds nothing.
    act(() => setPlaying(false));
    expect(barrier()).toBeNull();
    tap(button('开始'));
    expect(taken).toEqual(['7', '开始']);
  });

  it('by where the finger came down: a tap that began in the moment is swallowed whole, a key press is not', () => {
    setUp();
    tap(button('开始'));
    const stop = button('停止');
    fireEvent.pointerDown(stop, { clientX: 50, clientY: 125, isPrimary: true });
    // The hold is over by the time of the click, yet the click is dropped because its pointer went
    // down during the hold.
    wait(tapHoldMs);
    fireEvent.click(stop, { clientX: 50, clientY: 125 });
    expect(taken).toEqual(['开始']);
    tap(button('停止'));
    wait(tapHoldMs);
    tap(button('开始'));
    // Enter on the focused button: a click with no finger.
    fireEvent.click(button('停止'));
    // The last entry was recorded while the hold started by the tap before it was still running,
    // since no time passed between them.
    expect(taken).toEqual(['开始', '停止', '开始', '停止']);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeHaptics } from 'foundations/testing/fake_haptics.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTextToSpeech } from '../../../platform/testing/fake_text_to_speech.ts';
import { MemoryKeyValueStore } from '../../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../../app_services.ts';
import { AppPreferences } from '../../core/app_preferences.ts';
import { renderInApp } from '../../core/testing/test_app.tsx';
import { OxvelPage } from './oxvel_page.tsx';

/**
 * Rebuilt before each test. The installed factory returns this same engine, so a test can script
 * it and read back what the page made it speak.
 */
let engine: FakeTextToSpeech;
let haptics: FakeHaptics;
let store: MemoryKeyValueStore;

beforeEach(() => {
  engine = new FakeTextToSpeech();
  haptics = new FakeHaptics();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store, haptics, textToSpeech: () => engine });
});
afterEach(() => resetServices());

/**
 * Opens the page and resolves once it is ready for input. The history has to be seeded before
 * rendering, because the controller copies it only once, when it is created.
 */
async function open({
  history = [] as string[],
  stopAnnouncements = undefined as (() => Promise<void>) | undefined,
} = {}) {
  if (history.length) store.seed('call_history', { t: 'l', v: history });
  const preferences = new AppPreferences(store);
  const onHome = vi.fn();
  const app = renderInApp(() => (
    <OxvelPage preferences={preferences} onHome={onHome} stopAnnouncements={stopAnnouncements} />
  ));
  // The keypad appears only after the asynchronous setup has produced a controller, so finding it
  // means that the page accepts keys.
  await screen.findByRole('group', { name: '号码键盘' });
  return { ...app, onHome, preferences };
}

/**
 * The search is limited to the keypad group, so a button elsewhere on the page can't match a key's
 * name.
 */
const key = (k: string) =>
  fireEvent.click(within(screen.getByRole('group', { name: '号码键盘' })).getByRole('button', { name: k }));
const display = () => screen.getByTestId('number-display').textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('OxvelPage', () => {
  it('shows the failure and recovers through "重试"', async () => {
    engine.setUpError = new Error('no engine');
    renderInApp(() => <OxvelPage preferences={new AppPreferences(store)} onHome={() => {}} />);
    expect(await screen.findByText('叫号初始化失败，请检查语音服务后重试')).toBeTruthy();
    expect(screen.queryByText('叫号设置')).toBeNull();
    // The engine has to work again before the click, because the retry runs the whole setup a
    // second time.
    engine.setUpError = null;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('group', { name: '号码键盘' })).toBeTruthy();
  });

  it('types up to five digits with haptics; erase and clear work', async () => {
    await open();
    expect(display()).toBe('—');
    expect(button('输入号码后叫号').disabled).toBe(true);
    for (const k of ['1', '2', '3', '4', '5', '6']) key(k);
    expect(display()).toBe('12345');
    // The sixth digit is refused by the controller, yet its key press still gives haptic feedback,
    // hence six events for five digits. Erase and clear bring the total to eight.
    expect(haptics.events).toHaveLength(6);
    key('退格');
    expect(display()).toBe('1234');
    key('清空');
    expect(display()).toBe('—');
    expect(haptics.events).toHaveLength(8);
  });

  it('calls the typed number, disables what would be refused, and lists it afterwards', async () => {
    const { preferences } = await open({ history: ['7'] });
    // The page starts with 7 filled in from the history, and the first digit replaces it. The
    // result is therefore 123 and not 7123.
    key('1');
    key('2');
    key('3');
    fireEvent.click(button('呼叫 123 号'));
    // Waits until the engine is in the middle of speaking, since the checks that follow describe
    // the page during a call.
    await waitFor(() => expect(engine.openSpeaks).toBe(1));
    expect(engine.spoken).toEqual([{ text: '请123号到窗口办理业务', rate: 0.5 }]);
    expect(button('正在播报 123…').disabled).toBe(true);
    expect(screen.getByText('正在播报 123 号')).toBeTruthy();
    expect(button('重播号码').disabled).toBe(true);
    expect(button('下一号并播报').disabled).toBe(true);
    expect(button('叫号设置').disabled).toBe(true);
    expect(button('停止播报').disabled).toBe(false);
    // Typing now changes only the pending number. The call goes on with 123, which is what the
    // history must show afterwards.
    key('4'); // keys stay usable
    expect(display()).toBe('1234');
    await act(async () => engine.finishSpeaking(1));
    // The newly called number goes in front of the seeded 7, and the list is read from the
    // preferences to prove that it was saved.
    await waitFor(() => expect(preferences.callHistory).toEqual(['123', '7']));
    expect(screen.getByText('最近成功叫号 123')).toBeTruthy();
    fireEvent.click(button('最近叫号'));
    fireEvent.click(screen.getByText('7 号'));
    expect(display()).toBe('7');
    expect(screen.getByText('已填入 7，请点击呼叫')).toBeTruthy();
    // Still one spoken text: picking an entry fills in the number but doesn't call it.
    expect(engine.spoken).toHaveLength(1);
  });

  it('stops a call and says so', async () => {
    await open();
    key('9');
    fireEvent.click(button('呼叫 9 号'));
    await waitFor(() => expect(engine.openSpeaks).toBe(1));
    fireEvent.click(button('停止播报'));
    expect(await screen.findByText('已停止播报')).toBeTruthy();
    // The button offers 9 again, so stopping a call keeps the pending number.
    expect(button('呼叫 9 号').disabled).toBe(false);
    expect(engine.calls).toContain('stop');
  });

  it('shows the call failure', async () => {
    await open();
    engine.autoFinish = 0;
    key('5');
    fireEvent.click(button('呼叫 5 号'));
    expect(await screen.findByText('播报失败，请检查语音服务后重试')).toBeTruthy();
  });

  it('stops the announcement before speaking', async () => {
    const order: string[] = [];
    const stopAnnouncements = vi.fn(async () => {
      order.push('announcement stopped');
    });
    await open({ stopAnnouncements });
    engine.autoFinish = 1;
    // Bound to the engine because the replacement below calls it as a plain function. The wrapper
    // records the moment of speaking and then speaks as before.
    const speak = engine.speak.bind(engine);
    engine.speak = (text) => {
      order.push('speak');
      return speak(text);
    };
    key('1');
    fireEvent.click(button('呼叫 1 号'));
    // Comparing the whole array checks the order as well as the fact that both steps happened.
    await waitFor(() => expect(order).toEqual(['announcement stopped', 'speak']));
  });

  it('shows the five-digit limit and keeps next disabled after clearing', async () => {
    await open({ history: ['99999'] });
    expect(screen.getByText('已达五位号码上限，请输入新号码')).toBeTruthy();
    expect(button('下一号并播报').disabled).toBe(true);
    // Clearing empties the pending number, but the source for the next one then falls back to the
    // last called 99999. The button stays disabled and the hint stays visible, while repeating is
    // still possible.
    key('清空');
    expect(button('下一号并播报').disabled).toBe(true);
    expect(screen.getByText('已达五位号码上限，请输入新号码')).toBeTruthy();
    expect(button('重播号码').disabled).toBe(false);
  });

  it('shows an empty history', async () => {
    await open();
    fireEvent.click(button('最近叫号'));
    expect(screen.getByText('暂无叫号记录')).toBeTruthy();
    expect(screen.getByText('尚未成功叫号')).toBeTruthy();
  });

  it('leads home on the apps button and on back, also during a call, cutting the call off', async () => {
    const { navigator, onHome } = await open();
    fireEvent.click(button('全部功能'));
    expect(onHome).toHaveBeenCalledTimes(1);
    key('1');
    fireEvent.click(button('呼叫 1 号'));
    await waitFor(() => expect(engine.openSpeaks).toBe(1));
    // The page refuses the pop itself and calls `onHome` instead, so the count rises to two
    // although a call is running.
    act(() => void navigator.maybePop());
    expect(onHome).toHaveBeenCalledTimes(2);
  });

  it('after a preview the next call speaks the saved configuration', async () => {
    const { navigator } = await open();
    engine.autoFinish = 1;
    fireEvent.click(button('叫号设置'));
    const editor = await screen.findByRole('textbox', { name: '播报内容' });
    act(() => {
      editor.textContent = '试听{number}';
      fireEvent.input(editor);
    });
    fireEvent.click(button('试听播报'));
    // The preview speaks the edited text with the sample number 028, without the edit having been
    // saved.
    await waitFor(() => expect(engine.spoken.map((s) => s.text)).toEqual(['试听028']));
    // The button gets this label back only when the preview has ended, so the test doesn't leave
    // the settings in the middle of it.
    await screen.findByRole('button', { name: '试听播报' });
    // Uses `pop` rather than `maybePop`, because the unsaved edit would otherwise bring up the
    // question about discarding changes.
    act(() => navigator.pop());
    key('3');
    fireEvent.click(button('呼叫 3 号'));
    // The second text comes from the default template, which shows that the previewed one didn't
    // stay in the player.
    await waitFor(() => expect(engine.spoken.map((s) => s.text)).toEqual(['试听028', '请3号到窗口办理业务']));
  });
});

describe('OxvelPage layout', () => {
  afterEach(() => {
    // Removes the override defined by the test, so that lookups reach the inherited `clientWidth`
    // again and other tests aren't affected.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  // The two widths sit on either side of the threshold: 839 is still stacked, and 840 itself
  // already counts as wide.
  it.each([
    [839, 'stacked'],
    [840, 'wide'],
  ])('a content width of %i gives the %s layout', async (width, layout) => {
    // jsdom lays nothing out: the layout box reports the width under test.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      // Only the measured box reports the width under test. Other elements report 0, so measuring
      // the wrong element would make the wide case fail.
      get(this: HTMLElement) {
        return this.hasAttribute('data-layout') ? width : 0;
      },
    });
    await open();
    await waitFor(() =>
      expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe(layout),
    );
  });
});

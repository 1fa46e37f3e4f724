// @vitest-environment jsdom
import { BrowserImagePicker } from './browser_image_picker.ts';

/**
 * Backs the stubbed `document.visibilityState`; change it through `setVisibility` so that the
 * picker hears of it.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  // The picker waits 10 s after a return, so the tests move a fake clock instead of waiting.
  vi.useFakeTimers();
  visibility = 'visible';
  // A getter, so each read sees the current value; configurable, because this runs again before
  // every test and redefining would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The picker keeps its input private but appends it to the body. It is removed on settling, so a
 * test that needs it afterwards must fetch it beforehand.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // Script cannot simply fill a file input, so an own property hides the built-in one. A plain
  // array is enough, since the picker reads only the first entry.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

function setVisibility(v: DocumentVisibilityState): void {
  // Set before the event is sent, because the picker's listener reads the state as it runs.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Lets a test see that a pick is still pending, which awaiting it could not show. Handling both
 * outcomes also keeps a rejection from going unhandled.
 */
function track<T>(p: Promise<T>) {
  const t: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(t, { done: true, value }),
    (error) => Object.assign(t, { done: true, error }),
  );
  return t;
}

describe('BrowserImagePicker', () => {
  it('opens an image-only file input and answers the chosen file', async () => {
    const picker = new BrowserImagePicker();
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    const pick = picker.pickImage();
    // Already there without an await: the picker builds and clicks its input synchronously inside
    // `pickImage`.
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(clicked).toHaveBeenCalledTimes(1);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(input, file);
    await expect(pick).resolves.toEqual({ name: 'a.png', mimeType: 'image/png', blob: file });
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicked.mockRestore();
  });

  it('answers null on cancel', async () => {
    const pick = new BrowserImagePicker().pickImage();
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeNull();
  });

  it('holds a file that arrives while the page is hidden until it is visible again', async () => {
    const pick = track(new BrowserImagePicker().pickImage());
    setVisibility('hidden');
    const input = fileInput();
    choose(input, new File(['x'], 'b.jpg', { type: 'image/jpeg' }));
    // The file is parked and going hidden starts no timer, so the passing of time alone must not
    // settle the pick.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pick.done).toBe(false);
    setVisibility('visible');
    // Advancing by zero fires no later timer but lets the promise callbacks run, so `track` has
    // its result.
    await vi.advanceTimersByTimeAsync(0);
    expect(pick.value).toMatchObject({ name: 'b.jpg' });
  });

  // Both ways back start the same 10 s wait when no file is parked.
  const returns = [
    {
      name: 'the page becomes visible again',
      back: () => {
        setVisibility('hidden');
        setVisibility('visible');
      },
    },
    { name: 'the window regains focus', back: () => window.dispatchEvent(new Event('focus')) },
  ];

  it.each(returns)('ends at once on a cancel that comes 1 s after $name', async ({ back }) => {
    const pick = track(new BrowserImagePicker(document).pickImage());
    back();
    await vi.advanceTimersByTimeAsync(1000);
    // 9 s of the wait are left here, so only the event itself can have ended the pick.
    fileInput().dispatchEvent(new Event('cancel'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pick).toEqual({ done: true, value: null });
  });

  it.each(returns)('keeps a camera photo handed over 1.25 s after $name', async ({ back }) => {
    const pick = new BrowserImagePicker(document).pickImage({ source: 'camera' });
    const input = fileInput();
    back();
    // Well inside the 10 s wait, so the timer has not yet counted the return as a cancel.
    await vi.advanceTimersByTimeAsync(1250);
    choose(input, new File(['x'], 'camera.jpg', { type: 'image/jpeg' }));
    await expect(pick).resolves.toMatchObject({ name: 'camera.jpg' });
  });

  describe('an input that never sends cancel, though it has the property', () => {
    it.each(returns)(
      'counts a return without a file as a cancel 10 s after $name, and settles only once',
      async ({ back }) => {
        const pick = track(new BrowserImagePicker(document).pickImage());
        const input = fileInput();
        // Pins the premise: the property exists even though no event comes, so testing for it
        // could not replace the wait.
        expect('oncancel' in input).toBe(true);
        back();
        // One millisecond short of the wait, then exactly on it, which fixes the limit from both
        // sides.
        await vi.advanceTimersByTimeAsync(9999);
        expect(pick.done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(pick).toEqual({ done: true, value: null });
        // The input is detached and its listeners are gone by now, so a late file cannot change
        // the answer.
        choose(input, new File(['x'], 'late.png'));
        await vi.advanceTimersByTimeAsync(0);
        expect(pick.value).toBeNull();
        expect(document.querySelector('input[type=file]')).toBeNull();
      },
    );

    it('waits anew from the last return', async () => {
      const pick = track(new BrowserImagePicker(document).pickImage());
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(6000);
      window.dispatchEvent(new Event('focus'));
      // The first return alone would end the pick at 10000 ms. The second, at 6000, restarts the
      // wait, so it is still pending at 15999 and ends at 16000.
      await vi.advanceTimersByTimeAsync(9999);
      expect(pick.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(pick).toEqual({ done: true, value: null });
    });
  });

  it('has no lost data', async () => {
    await expect(new BrowserImagePicker().retrieveLostData()).resolves.toBeNull();
  });
});

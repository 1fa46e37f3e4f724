// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { PlatformError } from 'foundations/errors.ts';
import { FakeAppLifecycle } from 'foundations/testing/fake_app_lifecycle.ts';
import { FakeHaptics } from 'foundations/testing/fake_haptics.ts';
import { FakeImagePicker } from 'foundations/testing/fake_image_picker.ts';
import { CameraPermissionError } from 'vantry/camera_barcode_scanner.ts';
import type { ScanCode } from 'vantry/scan_code.ts';
import { ScannerMessages } from 'vantry/scanner_messages.ts';
import { FakeScannerPlatform, fakeImage, fakeReport } from 'vantry/testing/fake_camera_barcode_scanner.ts';
import { Vantry } from 'vantry/vantry.tsx';
import { installServices, resetServices } from './app_services.ts';
import { renderInApp } from './core/testing/test_app.tsx';
import { scannerContext } from './scanner_context.ts';

let lifecycle: FakeAppLifecycle;
let haptics: FakeHaptics;
let picker: FakeImagePicker;
let reducedMotion = false;

beforeEach(() => {
  // Fake timers must be in place before the page opens, because the tests step through its 550 ms
  // wait exactly.
  vi.useFakeTimers();
  lifecycle = new FakeAppLifecycle();
  haptics = new FakeHaptics();
  picker = new FakeImagePicker();
  reducedMotion = false;
  installServices({ lifecycle, haptics, imagePicker: picker });
  URL.createObjectURL = vi.fn(() => 'blob:frame');
  URL.revokeObjectURL = vi.fn();
  // jsdom has no matchMedia. `matches` is worked out when the query is made and the listeners do
  // nothing, so a later change of `reducedMotion` goes unnoticed by a page that already holds the
  // result.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce') && reducedMotion,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});

afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

/**
 * Even with 0 ms this runs due timers and pending promise callbacks, and act makes React apply the
 * resulting state before the next check.
 */
const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * `setup` runs before the page opens, so a scripted or held start already applies to the page's
 * first camera start.
 */
async function openScanner(setup?: (p: FakeScannerPlatform) => void) {
  const platform = new FakeScannerPlatform();
  setup?.(platform);
  const app = renderInApp(<div>home</div>);
  // `value` is undefined both while the page is open and after it closes without a code; `settled`
  // tells the two apart.
  const outcome: { settled: boolean; value: ScanCode | undefined } = { settled: false, value: undefined };
  await act(async () => {
    // The scan settles only when the page closes, so awaiting it here would hang the helper.
    void Vantry.scan(scannerContext(app.navigator), platform).then((v) => {
      outcome.settled = true;
      outcome.value = v;
    });
  });
  await flush();
  return { platform, camera: platform.camera, app, outcome };
}

const detect = (camera: FakeScannerPlatform['camera'], report: ReturnType<typeof fakeReport>) =>
  act(async () => {
    camera.detect(report);
  });

const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

/**
 * The labels come in document order, and the list is empty while no choice is open.
 */
const markerNames = () =>
  screen.queryAllByRole('button', { name: /^使用 / }).map((b) => b.getAttribute('aria-label'));
const messageText = () => screen.queryByRole('status')?.textContent ?? null;

describe('scanner page: one code', () => {
  it('answers the code 550 ms after the first detection, after a light haptic and a camera pause', async () => {
    const { camera, outcome } = await openScanner();
    expect(camera.calls).toEqual(['start']);
    expect(screen.getByTestId('scan-sweep')).toBeTruthy();
    await detect(camera, fakeReport([{ value: 'ABC', box: [10, 20, 110, 120] }]));
    expect(haptics.events).toEqual(['light']);
    await flush(300);
    // A later sighting neither restarts the timer nor buzzes again.
    await detect(camera, fakeReport([{ value: 'ABC', box: [12, 20, 112, 120] }]));
    // 300 + 249 = 549 ms have passed since the first detection, one short of the wait. Had the
    // second sighting restarted the timer, the next millisecond would not bring the answer.
    await flush(249);
    expect(outcome.settled).toBe(false);
    await flush(1);
    expect(outcome.settled).toBe(true);
    expect(outcome.value?.value).toBe('ABC');
    // Each report gets the next frame number. The answer carries the code's latest sighting, so
    // both the id and the corners come from the second report.
    expect(outcome.value?.frameId).toBe('camera-2');
    expect(outcome.value?.rect).toEqual({ left: 12, top: 20, right: 112, bottom: 120 });
    expect(haptics.events).toEqual(['light']);
    // The camera is stopped before the code is answered; the disposal follows from the page
    // closing.
    expect(camera.calls).toEqual(['start', 'stop', 'dispose']);
    expect(screen.queryByTestId('scanner-page')).toBeNull();
  });

  it('never answers a value of spaces and starts no timer for it', async () => {
    const { camera, outcome } = await openScanner();
    // A blank text and a null value both count as no code. 2000 ms is well past the 550 ms wait,
    // so a timer started by mistake would show up as a stop or an answer.
    await detect(camera, fakeReport([{ value: '   ', box: [0, 0, 10, 10] }, { value: null }]));
    await flush(2000);
    expect(outcome.settled).toBe(false);
    expect(haptics.events).toEqual([]);
    expect(camera.calls).toEqual(['start']);
  });

  it('keeps the untrimmed value', async () => {
    const { camera, outcome } = await openScanner();
    // Only a value that is blank throughout is ignored. Spaces around other text belong to the
    // value and must reach the caller.
    await detect(camera, fakeReport([{ value: ' 69012 ', box: [0, 0, 10, 10] }]));
    await flush(550);
    expect(outcome.value?.value).toBe(' 69012 ');
  });
});

describe('scanner page: several codes', () => {
  it('freezes the frame that shows them all and answers the tapped marker', async () => {
    const { camera, outcome } = await openScanner();
    await detect(camera, fakeReport([{ value: 'A', box: [10, 10, 50, 50] }]));
    // Only this second report shows both codes, so it is the frame to freeze.
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [20, 20, 60, 60] },
        { value: 'B', box: [300, 200, 400, 300] },
      ]),
    );
    await flush(550);
    // There is no 'dispose' yet: the page stays open over the frozen frame with the camera
    // stopped.
    expect(camera.calls).toEqual(['start', 'stop']);
    expect(screen.getByTestId('frozen-frame')).toBeTruthy();
    expect(markerNames()).toEqual(['使用 A', '使用 B']);
    expect(screen.queryByTestId('scan-sweep')).toBeNull();
    // The choice hides the bottom row; only the close button and back remain.
    expect(screen.queryByRole('button', { name: '相册' })).toBeNull();
    expect(screen.getByRole('button', { name: '取消选择，重新扫描' })).toBeTruthy();
    // A report arriving now changes nothing.
    await detect(camera, fakeReport([{ value: 'C', box: [0, 0, 10, 10] }]));
    expect(markerNames()).toEqual(['使用 A', '使用 B']);
    await click('使用 B');
    expect(outcome.value?.value).toBe('B');
    // The id is that of the frozen frame. The report of C, which came after it, has not replaced
    // it.
    expect(outcome.value?.frameId).toBe('camera-2');
  });

  it('places markers in the view that shows the whole frame', async () => {
    // jsdom's window is 1024×768; a 640×480 frame scales by 1.6 and fills it.
    const { camera } = await openScanner();
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [100, 100, 200, 200] },
        { value: 'B', box: [620, 460, 640, 480] },
      ]),
    );
    await flush(550);
    const a = screen.getByRole('button', { name: '使用 A' });
    const b = screen.getByRole('button', { name: '使用 B' });
    // A's centre (150, 150) scales to (240, 240). Its corner at 216 puts the marker 24 px to each
    // side of that point, 48 px across. The same size explains B's limits: 1024 − 48 = 976 and 768
    // − 48 = 720.
    expect([a.style.left, a.style.top]).toEqual(['216px', '216px']);
    // Centred at (1008, 752): pushed back inside to (976, 720).
    expect([b.style.left, b.style.top]).toEqual(['976px', '720px']);
  });

  it('keeps the latest frame with the most codes', async () => {
    const { camera, outcome } = await openScanner();
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [0, 0, 10, 10] },
        { value: 'B', box: [20, 0, 30, 10] },
      ]),
    );
    // This report is newer but shows one code, so it must not displace the first frame with its
    // two. The third report ties with the first at two codes and wins by being later.
    await detect(camera, fakeReport([{ value: 'B', box: [40, 0, 50, 10] }]));
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [0, 20, 10, 30] },
        { value: 'B', box: [20, 20, 30, 30] },
      ]),
    );
    await flush(550);
    await click('使用 A');
    expect(outcome.value?.frameId).toBe('camera-3');
    expect(outcome.value?.rect).toEqual({ left: 0, top: 20, right: 10, bottom: 30 });
  });

  // Every case sees two different codes but has no frame on which both could be marked, so the
  // page can neither answer one nor offer the choice.
  it.each([
    {
      name: 'codes seen in different frames but never together',
      reports: () => [
        fakeReport([{ value: 'A', box: [0, 0, 10, 10] }]),
        fakeReport([{ value: 'B', box: [0, 0, 10, 10] }]),
      ],
    },
    {
      name: 'the frame has no corners for a code',
      // B is read without corners, so there is no place to put its marker.
      reports: () => [fakeReport([{ value: 'A', box: [0, 0, 10, 10] }, { value: 'B' }])],
    },
    {
      name: 'a code lies beyond the frame',
      // B's right edge at 641 is one pixel past the 640 px wide frame.
      reports: () => [
        fakeReport([
          { value: 'A', box: [0, 0, 10, 10] },
          { value: 'B', box: [600, 0, 641, 10] },
        ]),
      ],
    },
    {
      name: 'the frame image decodes to another size than reported',
      // The corners refer to the reported 640×480, but the image is 320×240, so markers drawn from
      // them would miss the codes.
      reports: () => [
        fakeReport(
          [
            { value: 'A', box: [0, 0, 10, 10] },
            { value: 'B', box: [20, 0, 30, 10] },
          ],
          { width: 640, height: 480 },
          fakeImage(320, 240),
        ),
      ],
    },
  ])('shows the frame-changed message when $name', async ({ reports }) => {
    const { camera, outcome } = await openScanner();
    // No time passes between the reports, so they all fall within one 550 ms wait.
    for (const r of reports()) await detect(camera, r);
    await flush(550);
    expect(messageText()).toContain(ScannerMessages.frameChanged);
    expect(markerNames()).toEqual([]);
    expect(screen.queryByTestId('frozen-frame')).toBeNull();
    // The pattern covers both labels, switch on and switch off: with the camera stopped neither
    // may be offered.
    expect(screen.queryByRole('button', { name: /手电筒/ })).toBeNull();
    await click('重新扫描');
    expect(messageText()).toBeNull();
    expect(camera.calls).toEqual(['start', 'stop', 'start']);
    // Z is answered by itself, which shows that the rescan has forgotten the codes seen before it.
    await detect(camera, fakeReport([{ value: 'Z', box: [0, 0, 10, 10] }]));
    await flush(550);
    expect(outcome.value?.value).toBe('Z');
  });

  it('rescans from the close button with an empty scene', async () => {
    const { camera, outcome } = await openScanner();
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [0, 0, 10, 10] },
        { value: 'B', box: [20, 0, 30, 10] },
      ]),
    );
    await flush(550);
    await click('取消选择，重新扫描');
    expect(screen.queryByTestId('frozen-frame')).toBeNull();
    expect(camera.calls).toEqual(['start', 'stop', 'start']);
    await detect(camera, fakeReport([{ value: 'B', box: [0, 0, 10, 10] }]));
    // B was already among the codes of the abandoned choice. A second haptic shows that it counts
    // as a first detection again, with a new wait.
    expect(haptics.events).toEqual(['light', 'light']);
    await flush(550);
    expect(outcome.value?.value).toBe('B');
  });

  it('answers nothing when the user leaves during the choice', async () => {
    const { camera, outcome } = await openScanner();
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [0, 0, 10, 10] },
        { value: 'B', box: [20, 0, 30, 10] },
      ]),
    );
    await flush(550);
    await click('返回');
    // Leaving settles the scan with undefined, so the caller is not left waiting.
    expect(outcome).toEqual({ settled: true, value: undefined });
    expect(camera.calls.at(-1)).toBe('dispose');
  });

  it('shows the pause failure when the camera cannot stop', async () => {
    // The answer waits for the camera to stop. When the stop fails, the code is held back and the
    // page stays open with the message, although the scan itself had found exactly one code.
    const { camera, outcome } = await openScanner((p) => p.camera.scriptStop(new Error('busy')));
    await detect(camera, fakeReport([{ value: 'A', box: [0, 0, 10, 10] }]));
    await flush(550);
    expect(outcome.settled).toBe(false);
    expect(messageText()).toContain(ScannerMessages.pauseFailed);
  });
});

describe('scanner page: album', () => {
  it('answers the one code of a picked picture at once, numbered on the shared counter', async () => {
    const { camera, outcome } = await openScanner();
    // The blank report gathers no code but still uses up frame number 1, which makes the picture
    // below number 2.
    await detect(camera, fakeReport([{ value: '  ' }]));
    picker.script({ name: 'p.png', mimeType: 'image/png', blob: fakeImage(800, 600) });
    // The two nulls leave the report without a frame size and without an image.
    camera.scriptPicture(fakeReport([{ value: '6901234567892', box: [100, 100, 300, 200] }], null, null));
    await click('相册');
    // Moving on by 0 ms only drains pending work, so the answer has to come without the 550 ms
    // wait of the camera.
    await flush();
    expect(outcome.value?.value).toBe('6901234567892');
    expect(outcome.value?.frameId).toBe('album-2');
    // The picture's decoded size stands in for the size the read did not give.
    expect(outcome.value?.imageSize).toEqual({ width: 800, height: 600 });
  });

  it('opens the choice for a picture with several codes', async () => {
    const { camera, outcome } = await openScanner();
    picker.script({ name: 'p.png', mimeType: 'image/png', blob: fakeImage(800, 600) });
    camera.scriptPicture(
      fakeReport(
        [
          { value: 'X', box: [0, 0, 100, 100] },
          { value: 'Y', box: [400, 300, 500, 400] },
        ],
        null,
        null,
      ),
    );
    await click('相册');
    await flush();
    expect(markerNames()).toEqual(['使用 X', '使用 Y']);
    await click('使用 Y');
    // No camera report came before the picture, so it takes the first number of the shared
    // counter.
    expect(outcome.value?.frameId).toBe('album-1');
  });

  it('without a code shows the message and keeps the camera paused until a rescan', async () => {
    const { camera } = await openScanner();
    picker.script({ name: 'p.png', mimeType: 'image/png', blob: fakeImage(800, 600) });
    camera.scriptPicture(null);
    await click('相册');
    // The long wait shows that neither the message nor the pause ends by itself; only the rescan
    // below starts the camera again.
    await flush(5000);
    expect(messageText()).toContain(ScannerMessages.noCodeInPicture);
    // The camera is stopped before the picture is analysed.
    expect(camera.calls).toEqual(['start', 'stop', 'analyze']);
    expect(screen.queryByTestId('scan-sweep')).toBeNull();
    await click('重新扫描');
    expect(camera.calls.at(-1)).toBe('start');
    expect(messageText()).toBeNull();
  });

  it('restarts the camera when the pick is cancelled', async () => {
    const { camera } = await openScanner();
    // No result is scripted for the picker, so the pick stays open until `picker.answer` is called
    // further down. That gives the test time to look at the busy state.
    await click('相册');
    expect(screen.getByRole('progressbar', { name: '正在识别' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '相册' })).toHaveProperty('disabled', true);
    // Camera reports while the gallery is open are not gathered.
    await detect(camera, fakeReport([{ value: 'A', box: [0, 0, 10, 10] }]));
    await act(async () => picker.answer(null));
    await flush();
    // With no picture there is nothing to analyse, so the camera goes straight from the stop to a
    // new start.
    expect(camera.calls).toEqual(['start', 'stop', 'start']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The code reported while the gallery was open left no trace, not even a haptic.
    expect(haptics.events).toEqual([]);
  });

  // The setups are functions because `picker` is created anew before each test, after this table
  // has been built.
  it.each([
    { name: 'the picker fails', setup: () => picker.script(new Error('denied')) },
    {
      name: 'the picture cannot be decoded',
      setup: () => picker.script({ name: 'p', mimeType: 'image/png', blob: new Blob(['broken']) }),
    },
  ])('shows the picture failure when $name', async ({ setup }) => {
    const { camera } = await openScanner();
    setup();
    // A readable code is scripted in both cases, so the failure can come only from picking or
    // decoding the picture.
    camera.scriptPicture(fakeReport([{ value: 'A', box: [0, 0, 1, 1] }]));
    await click('相册');
    await flush();
    expect(messageText()).toContain(ScannerMessages.pictureFailed);
  });
});

describe('scanner page: camera start', () => {
  it.each([
    {
      name: 'permission refused',
      error: new CameraPermissionError(),
      message: ScannerMessages.cameraPermission,
    },
    {
      name: 'a platform permission error',
      error: new PlatformError('permission'),
      message: ScannerMessages.cameraPermission,
    },
    { name: 'another failure', error: new Error('NotReadableError'), message: ScannerMessages.cameraStart },
  ])('$name: its message, a rescan button and no torch', async ({ error, message }) => {
    // The scripted error hits the first start only; the rescan below starts the camera normally.
    const { camera } = await openScanner((p) => p.camera.scriptStart(error));
    expect(messageText()).toContain(message);
    expect(screen.queryByRole('button', { name: '打开手电筒' })).toBeNull();
    expect(screen.getByRole('button', { name: '相册' })).toBeTruthy();
    expect(screen.queryByTestId('scan-sweep')).toBeNull();
    await click('重新扫描');
    expect(camera.calls).toEqual(['start', 'start']);
    expect(messageText()).toBeNull();
    expect(screen.getByTestId('scan-sweep')).toBeTruthy();
  });

  it('stops a camera whose start ends after the app went to the background', async () => {
    // The variable is filled inside the setup callback, which the type checker cannot follow,
    // hence the `!`. Calling it lets the held start finish.
    let open!: () => void;
    const { camera } = await openScanner((p) => {
      open = p.camera.holdStart();
    });
    await act(async () => lifecycle.set('paused'));
    await act(async () => open());
    await flush();
    // The background arrived while the start was pending. The camera must be stopped once that
    // start completes, or it would go on running behind a hidden app.
    expect(camera.calls).toEqual(['start', 'stop']);
    expect(camera.running).toBe(false);
    expect(screen.queryByTestId('scan-sweep')).toBeNull();
  });

  it('queues the disposal after a start that is still running', async () => {
    let open!: () => void;
    const { camera, app } = await openScanner((p) => {
      open = p.camera.holdStart();
    });
    await act(async () => app.navigator.maybePop());
    // The page has been left but the start is still held, so the disposal waits its turn and does
    // not run alongside it.
    expect(camera.calls).toEqual(['start']);
    await act(async () => open());
    await flush();
    // The disposal follows the start directly, with no stop in between.
    expect(camera.calls).toEqual(['start', 'dispose']);
  });
});

describe('scanner page: foreground and background', () => {
  it('drops the scene going to the background and starts afresh on return', async () => {
    const { camera, outcome } = await openScanner();
    await detect(camera, fakeReport([{ value: 'OLD', box: [0, 0, 10, 10] }]));
    await act(async () => lifecycle.set('paused'));
    // 1000 ms is more than the wait begun by OLD, so its timer must have been dropped with the
    // scene.
    await flush(1000);
    expect(outcome.settled).toBe(false);
    expect(camera.calls).toEqual(['start', 'stop']);
    // A report still arriving from the stopped camera is not gathered.
    await detect(camera, fakeReport([{ value: 'LATE', box: [0, 0, 10, 10] }]));
    await act(async () => lifecycle.set('resumed'));
    await flush();
    expect(camera.calls).toEqual(['start', 'stop', 'start']);
    await detect(camera, fakeReport([{ value: 'NEW', box: [0, 0, 10, 10] }]));
    await flush(550);
    // Had OLD or LATE stayed in the scene, NEW would have been one of several codes and would not
    // have been answered by itself.
    expect(outcome.value?.value).toBe('NEW');
  });

  it('keeps an open choice across the background', async () => {
    const { camera, outcome } = await openScanner();
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [0, 0, 10, 10] },
        { value: 'B', box: [20, 0, 30, 10] },
      ]),
    );
    await flush(550);
    await act(async () => lifecycle.set('paused'));
    await act(async () => lifecycle.set('resumed'));
    await flush();
    // The second stop comes from going to the background with the choice open. The return adds no
    // start, because the camera stays off while the user is choosing.
    expect(camera.calls).toEqual(['start', 'stop', 'stop']);
    expect(markerNames()).toEqual(['使用 A', '使用 B']);
    await click('使用 A');
    expect(outcome.value?.value).toBe('A');
  });

  it('drops the late end of a settle that the background overtook', async () => {
    let open!: () => void;
    const { camera, platform, outcome } = await openScanner();
    // Holding back the image size keeps the settle unfinished after the 550 ms are over, with the
    // busy indicator showing, so the background can arrive in the middle of it.
    open = platform.holdImageSize();
    await detect(
      camera,
      fakeReport([
        { value: 'A', box: [0, 0, 10, 10] },
        { value: 'B', box: [20, 0, 30, 10] },
      ]),
    );
    await flush(550);
    expect(screen.getByRole('progressbar', { name: '正在识别' })).toBeTruthy();
    await act(async () => lifecycle.set('paused'));
    await act(async () => open());
    await flush();
    // The size has now arrived for a scene that was dropped. It must not open the choice, show a
    // message or leave the busy indicator on.
    expect(outcome.settled).toBe(false);
    expect(screen.queryByTestId('frozen-frame')).toBeNull();
    expect(messageText()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => lifecycle.set('resumed'));
    await flush();
    await detect(camera, fakeReport([{ value: 'C', box: [0, 0, 10, 10] }]));
    await flush(550);
    // The overtaken settle must not block later ones: a single new code is answered as usual.
    expect(outcome.value?.value).toBe('C');
  });

  it('settles a picked picture that arrives while the app is back in front', async () => {
    const { camera, outcome } = await openScanner();
    await click('相册');
    // A system gallery can itself put the app in the background, so a pause and return during the
    // pick must not discard the picture that follows.
    await act(async () => lifecycle.set('paused'));
    await act(async () => lifecycle.set('resumed'));
    camera.scriptPicture(fakeReport([{ value: 'P', box: [0, 0, 10, 10] }], null, null));
    await act(async () => picker.answer({ name: 'p', mimeType: 'image/png', blob: fakeImage(100, 100) }));
    await flush();
    expect(outcome.value?.value).toBe('P');
  });
});

describe('scanner page: torch and sweep', () => {
  it('switches the torch and shows its state', async () => {
    const { camera } = await openScanner();
    // The label names what a tap will do, not the present state: once the torch is on, the button
    // offers to switch it off.
    await click('打开手电筒');
    expect(camera.torchOn).toBe(true);
    expect(screen.getByRole('button', { name: '关闭手电筒' })).toBeTruthy();
    // Pausing switches it off again.
    await act(async () => lifecycle.set('paused'));
    await flush();
    expect(camera.torchOn).toBe(false);
    expect(screen.getByRole('button', { name: '打开手电筒' })).toBeTruthy();
  });

  it('shows the torch failure where there is none', async () => {
    const { camera } = await openScanner((p) => {
      // The button is offered until the first attempt fails. After that it is removed and the
      // message shown, while scanning goes on.
      p.camera.torchAvailable = false;
    });
    await click('打开手电筒');
    expect(messageText()).toContain(ScannerMessages.torchUnavailable);
    expect(screen.queryByRole('button', { name: /手电筒/ })).toBeNull();
    expect(camera.running).toBe(true);
  });

  it('draws no sweep when the system asks for reduced motion', async () => {
    // This has to be set before the page opens, since the matchMedia fake never reports a change.
    reducedMotion = true;
    await openScanner();
    expect(screen.queryByTestId('scan-sweep')).toBeNull();
    // The torch button is missing when the camera fails to start, so its presence shows that the
    // sweep is absent because of the motion setting and not because of a failed camera.
    expect(screen.getByRole('button', { name: '打开手电筒' })).toBeTruthy();
  });
});

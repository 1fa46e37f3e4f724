/*
 * Drives a ScannerController with a NativeCameraBarcodeScanner over a scripted channel, so that
 * both directions of the traffic can be checked: the calls the app makes and the notifications the
 * phone's side sends. The channel is registered in the shared registry before a controller is
 * opened, and both it and the app's handler are removed afterwards. Time is faked, so each test
 * advances the clock to let the start complete and, where it expects a code, further until the
 * answer is delivered.
 */
import { systemClock } from 'foundations/clock.ts';
import { PlatformError } from 'foundations/errors.ts';
import { platformChannels } from 'foundations/method_channel.ts';
import { FakeAppLifecycle } from 'foundations/testing/fake_app_lifecycle.ts';
import { FakeHaptics } from 'foundations/testing/fake_haptics.ts';
import { FakeImagePicker } from 'foundations/testing/fake_image_picker.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { NativeCameraBarcodeScanner } from './native_camera_barcode_scanner.ts';
import type { ScanCode } from './scan_code.ts';
import { ScannerController } from './scanner_controller.ts';
import { ScannerMessages } from './scanner_messages.ts';
import { scannerOptions } from './scanner_options.ts';
import { FakeScannerPlatform, fakeImage } from './testing/fake_camera_barcode_scanner.ts';

let channel: FakePlatformChannel;
let fileSystem: MemoryFileSystem;
let picker: FakeImagePicker;

beforeEach(() => {
  vi.useFakeTimers();
  channel = new FakePlatformChannel()
    .on('start', () => 7)
    .on('pause', () => null)
    .on('dispose', () => null);
  // Registering also attaches the double to the registry, without which its callApp throws.
  platformChannels.register('vantry', channel);
  fileSystem = new MemoryFileSystem();
  picker = new FakeImagePicker();
});

afterEach(() => {
  platformChannels.unregister('vantry');
  // The registry keeps app handlers apart from channels, so unregistering alone would leave this
  // test's handler in place for the next one.
  platformChannels.setAppHandler('vantry', null);
  vi.useRealTimers();
});

function open() {
  const controller = new ScannerController({
    options: scannerOptions,
    platform: new FakeScannerPlatform(),
    imagePicker: picker,
    haptics: new FakeHaptics(),
    lifecycle: new FakeAppLifecycle(),
    clock: systemClock,
    createNativeCamera: () => new NativeCameraBarcodeScanner(fileSystem),
  });
  const answers: ScanCode[] = [];
  controller.attach((c) => answers.push(c));
  return { controller, answers };
}

const methods = () => channel.calls.map((c) => c.method);

describe('the native scanner path over "vantry"', () => {
  it('turns a codes notification into a scanned code', async () => {
    const { controller, answers } = open();
    // Advancing by zero still runs due timers and pending promise callbacks, which is enough for
    // the scripted start to be answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.nativeMode).toBe(true);
    expect(controller.cameraLive).toBe(true);
    await channel.callApp('codes', {
      width: 1080,
      height: 1920,
      image: null,
      codes: [
        { value: 'N-1', rect: [10, 20, 110, 220], format: 'qr' },
        { value: '   ', rect: [0, 0, 1, 1] },
      ],
    });
    // The answer does not come with the notification itself; the controller delivers it within
    // this time.
    await vi.advanceTimersByTimeAsync(550);
    // The four numbers of a rect are read as left, top, right and bottom. Only N-1 comes through,
    // as the second code's value is blank.
    expect(answers.map((a) => [a.value, a.rect, a.imageSize, a.frameId])).toEqual([
      ['N-1', { left: 10, top: 20, right: 110, bottom: 220 }, { width: 1080, height: 1920 }, 'camera-1'],
    ]);
    expect(methods()).toEqual(['start', 'pause']);
  });

  it.each([
    { rect: [1, 2, 3], name: 'three numbers' },
    { rect: [1, 2, 3, '4'], name: 'a text among them' },
    { rect: null, name: 'none' },
  ])('gives no rectangle for a rect of $name', async ({ rect }) => {
    const { answers } = open();
    await vi.advanceTimersByTimeAsync(0);
    await channel.callApp('codes', { width: 10, height: 10, codes: [{ value: 'X', rect }] });
    await vi.advanceTimersByTimeAsync(550);
    // The code itself must still be answered: without an answer this would be undefined, which
    // toBeNull does not accept.
    expect(answers[0]?.rect).toBeNull();
  });

  it.each([
    { name: 'no texture', answer: () => null, message: ScannerMessages.cameraStart },
    {
      name: 'a permission failure',
      answer: () => {
        throw new PlatformError('permission');
      },
      message: ScannerMessages.cameraPermission,
    },
  ])('shows the start failure for $name', async ({ answer, message }) => {
    // Replaces the answer set up before each test, and has to happen before open, which leads to
    // the start call.
    channel.on('start', answer);
    const { controller } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.message).toBe(message);
  });

  it('drops the scene and pauses on an error notification', async () => {
    const { controller, answers } = open();
    await vi.advanceTimersByTimeAsync(0);
    await channel.callApp('codes', { width: 10, height: 10, codes: [{ value: 'X', rect: [0, 0, 5, 5] }] });
    // Sent before the clock moves, while the code is still undelivered. The wait that follows is
    // longer than the 550 ms that suffices for an answer elsewhere, so the empty list shows that
    // the code was dropped and not merely late.
    await channel.callApp('error', { message: 'camera gone' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.message).toBe(ScannerMessages.recognitionFailed);
    expect(answers).toEqual([]);
    expect(methods()).toEqual(['start', 'pause']);
  });

  it('analyses a picked picture through a temporary file', async () => {
    const analysed: unknown[] = [];
    channel.on('analyze', async (path) => {
      // The file has to be looked up while the call is running, because it is expected to be gone
      // once album has finished. The null answer stands for a picture without codes.
      analysed.push(path, await fileSystem.fileExists(path as string));
      return null;
    });
    const { controller } = open();
    await vi.advanceTimersByTimeAsync(0);
    picker.script({ name: 'p.png', mimeType: 'image/png', blob: fakeImage(20, 20) });
    await controller.album();
    expect(analysed).toEqual([expect.stringMatching(/^\/tmp\//), true]);
    expect(await fileSystem.fileExists(analysed[0] as string)).toBe(false);
    expect(controller.message).toBe(ScannerMessages.noCodeInPicture);
  });

  it('removes its handler before it asks the native side to dispose', async () => {
    const { controller } = open();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(['start', 'dispose']);
    // The channel is still registered and attached here, so the rejection comes from the registry
    // finding no app handler under the name.
    await expect(channel.callApp('codes', {})).rejects.toThrow();
  });
});

/*
 * Assembles the services the app runs on in a browser and, along the way, registers three platform
 * channels. Storage is opened and awaited first, so a refusal rejects the call before a channel is
 * registered, and `main` answers that rejection with its start failure page. Much of the remaining
 * code is handed over as loader callbacks around dynamic imports, which keeps it out of the
 * startup path. The audio, recording and database loaders close over the one file system object
 * built here, so they work on the same files.
 */
import { systemClock } from 'foundations/clock.ts';
import { type PlatformChannel, platformChannels } from 'foundations/method_channel.ts';
import type { AppServices } from './app/app_services.ts';
import { afterFirstPaint } from './app/core/after_first_paint.ts';
import { browserAudioSession } from './platform/audio_session.ts';
import { BrowserAppLifecycle } from './platform/browser_app_lifecycle.ts';
import { browserHaptics } from './platform/browser_haptics.ts';
import { browserClipboard } from './platform/clipboard.ts';
import { DeferredAudioPlayer } from './platform/deferred_audio_player.ts';
import { DeferredAudioRecorder } from './platform/deferred_audio_recorder.ts';
import { DeferredFileSystem } from './platform/deferred_file_system.ts';
import { DeferredImagePicker } from './platform/deferred_image_picker.ts';
import { DeferredTextToSpeech } from './platform/deferred_text_to_speech.ts';
import { DurableKeyValueStore } from './platform/durable_key_value_store.ts';
import { openIndexedDbRecords } from './platform/indexed_db_records.ts';
import { MediaSessionBackgroundAudio } from './platform/media_session_background_audio.ts';
import { opfsRoots } from './platform/opfs_roots.ts';
import { DeferredSqliteOpener } from './platform/sqlite/deferred_sqlite_opener.ts';

/** A channel whose code loads on its first call, so the first frame does not wait for it. */
function lazyChannel(load: () => Promise<PlatformChannel>): PlatformChannel {
  // Holds the promise, not the loaded channel, so calls that arrive while the import is still
  // running share it instead of starting a second one.
  let channel: Promise<PlatformChannel> | null = null;
  // Kept outside the channel because `attach` can be called before there is a channel to pass the
  // function to.
  let callApp: ((method: string, args: unknown) => Promise<unknown>) | null = null;
  const get = () => {
    channel ??= load().then((c) => {
      // Runs before the channel is given to a waiting call, so its code can already call back into
      // the app when its first method runs.
      if (callApp) c.attach?.(callApp);
      return c;
    });
    return channel;
  };
  return {
    // The first call pays for the import, and a failed import shows up as a rejection of that
    // call.
    onMethodCall: async (method, args) => (await get()).onMethodCall(method, args),
    // Only stores the function: attaching must not start the import, or registering a channel
    // would cost startup time.
    attach: (fn) => {
      callApp = fn;
    },
  };
}

/** The browser's implementation of every phone service. Fails when the browser refuses its storage. */
export async function browserServices(): Promise<AppServices> {
  // The records must be open before the store can be built on them. The copy comes as a callback,
  // so its module is imported only if the store asks for it.
  const keyValueStore = await DurableKeyValueStore.open(await openIndexedDbRecords(), async () => {
    const { LocalStorageCopy } = await import('./platform/local_storage_copy.ts');
    return new LocalStorageCopy();
  });
  // Nobody awaits this work, so its failure is swallowed here; otherwise it would surface as an
  // unhandled rejection.
  afterFirstPaint(() => void keyValueStore.alignCopy().catch(() => undefined));
  const fileSystem = new DeferredFileSystem(opfsRoots, async () => {
    const { OpfsFileSystem } = await import('./platform/opfs_file_system.ts');
    return new OpfsFileSystem();
  });
  // Registered before this function returns, so the channels are in place by the time `main`
  // renders the app.
  platformChannels.register(
    'oxvel/app_info',
    lazyChannel(async () => {
      const { BrowserAppInfoChannel } = await import('./platform/browser_app_info_channel.ts');
      return new BrowserAppInfoChannel();
    }),
  );
  platformChannels.register(
    'oxvel/notifications',
    lazyChannel(async () => {
      const { NotificationPermissionChannel } = await import('./platform/notification_permission_channel.ts');
      return new NotificationPermissionChannel();
    }),
  );
  platformChannels.register(
    'dorvex',
    lazyChannel(async () => {
      // Neither module needs the other to load, so both are requested at once and the first call
      // waits only for the slower one.
      const [{ BrowserPrinterChannel }, { printerServiceHints }] = await Promise.all([
        import('dorvex/printer/browser_printer_channel.ts'),
        import('./app/printing/printer_service_hints.ts'),
      ]);
      // Passed as a function, so the list is read when the channel asks for it and not fixed at
      // load time.
      return new BrowserPrinterChannel({ optionalServices: () => printerServiceHints.uuids() });
    }),
  );
  return {
    keyValueStore,
    fileSystem,
    lifecycle: new BrowserAppLifecycle(),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    // What no first frame uses loads with its first use.
    imagePicker: new DeferredImagePicker(async () => {
      const { BrowserImagePicker } = await import('./platform/browser_image_picker.ts');
      return new BrowserImagePicker();
    }),
    clock: systemClock,
    // The worker and its engine start only when a feature opens its database.
    sqlite: new DeferredSqliteOpener(async () => {
      const { WorkerSqliteOpener } = await import('./platform/sqlite/worker_sqlite_opener.ts');
      // The directory is read when this loader runs, not while the services are being assembled.
      return new WorkerSqliteOpener(fileSystem.documentsDirectory);
    }),
    // A factory, unlike the single image picker above: each call gives its caller a separate
    // object, as do the two audio factories below.
    textToSpeech: () =>
      new DeferredTextToSpeech(async () => {
        const { BrowserTextToSpeech } = await import('./platform/browser_text_to_speech.ts');
        return new BrowserTextToSpeech();
      }),
    audioPlayerFactory: () =>
      new DeferredAudioPlayer(async () => {
        const { HtmlAudioPlayer } = await import('./platform/html_audio_player.ts');
        return new HtmlAudioPlayer(fileSystem);
      }),
    backgroundAudio: new MediaSessionBackgroundAudio(),
    audioSession: browserAudioSession,
    audioRecorderFactory: () =>
      new DeferredAudioRecorder(async () => {
        const { MediaRecorderAudioRecorder } = await import('./platform/media_recorder_audio_recorder.ts');
        return new MediaRecorderAudioRecorder(fileSystem);
      }),
  };
}

import { systemClock } from 'foundations/clock.ts';
import { type PlatformChannel, platformChannels } from 'foundations/method_channel.ts';
import type { AppServices } from './app/app_services.ts';
import { printerServiceHints } from './app/printing/printer_service_hints.ts';
import { browserAudioSession } from './platform/audio_session.ts';
import { BrowserAppInfoChannel } from './platform/browser_app_info_channel.ts';
import { BrowserAppLifecycle } from './platform/browser_app_lifecycle.ts';
import { browserHaptics } from './platform/browser_haptics.ts';
import { BrowserImagePicker } from './platform/browser_image_picker.ts';
import { BrowserTextToSpeech } from './platform/browser_text_to_speech.ts';
import { browserClipboard } from './platform/clipboard.ts';
import { HtmlAudioPlayer } from './platform/html_audio_player.ts';
import { LocalStorageKeyValueStore } from './platform/local_storage_key_value_store.ts';
import { MediaRecorderAudioRecorder } from './platform/media_recorder_audio_recorder.ts';
import { MediaSessionBackgroundAudio } from './platform/media_session_background_audio.ts';
import { NotificationPermissionChannel } from './platform/notification_permission_channel.ts';
import { OpfsFileSystem } from './platform/opfs_file_system.ts';
import { WorkerSqliteOpener } from './platform/sqlite/worker_sqlite_opener.ts';

/** A channel whose code loads on its first call, so the first frame does not wait for it. */
function lazyChannel(load: () => Promise<PlatformChannel>): PlatformChannel {
  let channel: Promise<PlatformChannel> | null = null;
  let callApp: ((method: string, args: unknown) => Promise<unknown>) | null = null;
  const get = () => {
    channel ??= load().then((c) => {
      if (callApp) c.attach?.(callApp);
      return c;
    });
    return channel;
  };
  return {
    onMethodCall: async (method, args) => (await get()).onMethodCall(method, args),
    attach: (fn) => {
      callApp = fn;
    },
  };
}

/** The browser's implementation of every phone service. Throws when local storage is refused. */
export function browserServices(): AppServices {
  const fileSystem = new OpfsFileSystem();
  platformChannels.register('oxvel/app_info', new BrowserAppInfoChannel());
  platformChannels.register('oxvel/notifications', new NotificationPermissionChannel());
  platformChannels.register(
    'dorvex',
    lazyChannel(async () => {
      const { BrowserPrinterChannel } = await import('dorvex/printer/browser_printer_channel.ts');
      return new BrowserPrinterChannel({ optionalServices: () => printerServiceHints.uuids() });
    }),
  );
  return {
    keyValueStore: LocalStorageKeyValueStore.open(),
    fileSystem,
    lifecycle: new BrowserAppLifecycle(),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    imagePicker: new BrowserImagePicker(),
    clock: systemClock,
    // The worker and its engine start only when a feature opens its database.
    sqlite: new WorkerSqliteOpener(fileSystem.documentsDirectory),
    textToSpeech: () => new BrowserTextToSpeech(),
    audioPlayerFactory: () => new HtmlAudioPlayer(fileSystem),
    backgroundAudio: new MediaSessionBackgroundAudio(),
    audioSession: browserAudioSession,
    audioRecorderFactory: () => new MediaRecorderAudioRecorder(fileSystem),
  };
}

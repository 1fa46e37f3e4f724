/*
 * Assembles the object through which the app reaches its platform services, using browser
 * implementations. Two channel handlers go into the shared platformChannels registry first, then
 * the services are created or taken from ready-made constants. Audio players and recorders are
 * handed out as factories, and they work on the same file system object that the app itself
 * receives.
 */
import type { AppServices } from '../app/app_services.ts';
import { BrowserAppLifecycle } from './app_lifecycle.ts';
import { browserAudioSession } from './audio_session.ts';
import { BrowserAppInfoChannel } from './browser_app_info_channel.ts';
import { browserClipboard } from './clipboard.ts';
import { systemClock } from './clock.ts';
import { browserHaptics } from './haptics.ts';
import { HtmlAudioPlayer } from './html_audio_player.ts';
import type { ImagePicker } from './image_picker.ts';
import { LocalStorageKeyValueStore } from './local_storage_key_value_store.ts';
import { MediaRecorderAudioRecorder } from './media_recorder_audio_recorder.ts';
import { MediaSessionBackgroundAudio } from './media_session_background_audio.ts';
import { platformChannels } from './method_channel.ts';
import { NotificationPermissionChannel } from './notification_permission_channel.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

/**
 * Answers each pick with null, which callers also get for a cancelled pick, so they need no
 * separate case for it.
 */
const noImagePicker: ImagePicker = {
  pickImage: async () => null,
  retrieveLostData: async () => null,
};

/** The browser's implementation of every phone service. Throws when local storage is refused. */
export function browserServices(): AppServices {
  const fileSystem = new OpfsFileSystem();
  // Registration comes before the key-value store is opened, so both channels stay registered even
  // when that step throws.
  platformChannels.register('oxvel/app_info', new BrowserAppInfoChannel());
  platformChannels.register('oxvel/notifications', new NotificationPermissionChannel());
  return {
    keyValueStore: LocalStorageKeyValueStore.open(),
    fileSystem,
    lifecycle: new BrowserAppLifecycle(),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    imagePicker: noImagePicker,
    clock: systemClock,
    // Each call makes a new player, while the file system is shared through the closure.
    audioPlayerFactory: () => new HtmlAudioPlayer(fileSystem),
    backgroundAudio: new MediaSessionBackgroundAudio(),
    audioSession: browserAudioSession,
    audioRecorderFactory: () => new MediaRecorderAudioRecorder(fileSystem),
  };
}

import type { AppServices } from '../app/app_services.ts';
import { BrowserAppLifecycle } from './app_lifecycle.ts';
import { BrowserTextToSpeech } from './browser_text_to_speech.ts';
import { browserClipboard } from './clipboard.ts';
import { systemClock } from './clock.ts';
import { browserHaptics } from './haptics.ts';
import type { ImagePicker } from './image_picker.ts';
import { LocalStorageKeyValueStore } from './local_storage_key_value_store.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

const noImagePicker: ImagePicker = {
  pickImage: async () => null,
  retrieveLostData: async () => null,
};

/** The browser's implementation of every phone service. Throws when local storage is refused. */
export function browserServices(): AppServices {
  return {
    keyValueStore: LocalStorageKeyValueStore.open(),
    fileSystem: new OpfsFileSystem(),
    lifecycle: new BrowserAppLifecycle(),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    imagePicker: noImagePicker,
    clock: systemClock,
    textToSpeech: () => new BrowserTextToSpeech(),
  };
}

import type { AppServices } from '../app/app_services.ts';
import { BrowserAppLifecycle } from './app_lifecycle.ts';
import { BrowserAppInfoChannel } from './browser_app_info_channel.ts';
import { browserClipboard } from './clipboard.ts';
import { systemClock } from './clock.ts';
import { browserHaptics } from './haptics.ts';
import type { ImagePicker } from './image_picker.ts';
import { LocalStorageKeyValueStore } from './local_storage_key_value_store.ts';
import { platformChannels } from './method_channel.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { WorkerSqliteOpener } from './sqlite/worker_sqlite_opener.ts';

const noImagePicker: ImagePicker = {
  pickImage: async () => null,
  retrieveLostData: async () => null,
};

/** The browser's implementation of every phone service. Throws when local storage is refused. */
export function browserServices(): AppServices {
  platformChannels.register('oxvel/app_info', new BrowserAppInfoChannel());
  const fileSystem = new OpfsFileSystem();
  return {
    keyValueStore: LocalStorageKeyValueStore.open(),
    fileSystem,
    lifecycle: new BrowserAppLifecycle(),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    imagePicker: noImagePicker,
    clock: systemClock,
    // The worker and its engine start only when a feature opens its database.
    sqlite: new WorkerSqliteOpener(fileSystem.documentsDirectory),
  };
}

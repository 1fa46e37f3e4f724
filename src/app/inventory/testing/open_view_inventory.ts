import { FakeImagePicker } from 'foundations/testing/fake_image_picker.ts';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { MemorySqliteOpener } from '../../../platform/sqlite/memory_sqlite_opener.ts';
import { installServices } from '../../app_services.ts';
import { InventoryController } from '../inventory_controller.ts';

/**
 * A loaded controller over an in-memory database, file system and image picker, with the same
 * file system installed as the app's service (the photo views read through it).
 */
export async function openViewInventory() {
  const opener = new MemorySqliteOpener();
  const fileSystem = new MemoryFileSystem();
  const picker = new FakeImagePicker();
  installServices({ fileSystem, imagePicker: picker, sqlite: opener });
  const controller = await InventoryController.create({ opener, fileSystem, picker });
  await controller.load();
  return { controller, opener, fileSystem, picker };
}

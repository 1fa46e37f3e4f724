import { type FileSystem, isInsideDirectory, joinPath } from 'foundations/file_system.ts';
import type { ImagePicker, ImageSource, PickedImage } from 'foundations/image_picker.ts';
import { services } from '../app_services.ts';
import { RestaurantException } from './restaurant_exception.ts';
import type { RestaurantJsonObject, RestaurantRepository } from './restaurant_repository.ts';

const draftKey = 'dishEditor';

/** The lower-cased extension of a path when it is a point and 1 to 8 of a–z, 0–9; else ".img". */
function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const i = base.lastIndexOf('.');
  const ext = i < 0 ? '' : base.slice(i).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.img';
}

function withoutPending(draft: RestaurantJsonObject): RestaurantJsonObject {
  const copy = { ...draft };
  delete copy.pendingImage;
  return copy;
}

/**
 * Dish photos in the restaurant's "images" directory, and the dish editor's input kept in the
 * database while the picker is in front, so that the edit survives the system ending the app.
 */
export class RestaurantImages {
  private readonly fileSystem: FileSystem;
  private readonly newId: () => string;
  private leftOut = false;

  constructor(
    readonly repository: RestaurantRepository,
    readonly picker: ImagePicker,
    { fileSystem, newId }: { fileSystem?: FileSystem; newId?: () => string } = {},
  ) {
    this.fileSystem = fileSystem ?? services().fileSystem;
    this.newId = newId ?? (() => crypto.randomUUID());
  }

  get directory(): string {
    return joinPath(this.repository.directory, 'images');
  }

  /**
   * Keeps the editor input, opens the picker and copies the picture into the image directory;
   * the stored path, or undefined when the user cancelled (the kept input stays).
   */
  async pick(editor: RestaurantJsonObject, source: ImageSource): Promise<string | undefined> {
    const base = withoutPending(editor);
    await this.repository.saveMeta(draftKey, base);
    const picked = await this.picker.pickImage({ source, maxWidth: 1600, maxHeight: 1600, imageQuality: 85 });
    if (!picked) return undefined;
    const pickedPath = await this.writePicked(picked);
    await this.repository.saveMeta(draftKey, { ...base, pendingImage: pickedPath });
    const path = await this.persist(pickedPath);
    await this.repository.saveMeta(draftKey, { ...base, imagePath: path });
    await this.dropPicked(pickedPath);
    return path;
  }

  /**
   * True when the last `recover` had to leave out a picked photo: its file was gone, or the kept
   * input named a file that is not one of our pictures.
   */
  get photoLeftOut(): boolean {
    return this.leftOut;
  }

  /** The kept dish editor input to resume, with a photo copied that was picked but not yet stored. */
  async recover(): Promise<RestaurantJsonObject | undefined> {
    this.leftOut = false;
    let draft = await this.repository.meta(draftKey);
    if (!draft) return undefined;
    const lost = await this.picker.retrieveLostData();
    if (lost) {
      draft = { ...draft, pendingImage: await this.writePicked(lost) };
      await this.repository.saveMeta(draftKey, draft);
    }
    if ('pendingImage' in draft) {
      const pending = draft.pendingImage;
      const rest = withoutPending(draft);
      // Only a picture the picker handed us, still there, is copied. Without that the input comes
      // back without it: throwing here would keep the editor shut for as long as the input is kept.
      if (
        typeof pending === 'string' &&
        this.readable(pending) &&
        (await this.fileSystem.fileExists(pending))
      ) {
        draft = { ...rest, imagePath: await this.persist(pending) };
        await this.repository.saveMeta(draftKey, draft);
        await this.dropPicked(pending);
      } else {
        draft = rest;
        await this.repository.saveMeta(draftKey, draft);
        this.leftOut = true;
      }
    }
    return draft;
  }

  /**
   * Copies a picked picture or a stored photo into the image directory under a new name and
   * answers the new path; the source stays. Files elsewhere are refused.
   */
  async persist(path: string): Promise<string> {
    if (!this.readable(path)) throw new RestaurantException('图片路径无效');
    await this.fileSystem.createDirectory(this.directory);
    const target = joinPath(this.directory, `${this.newId()}${extensionOf(path)}`);
    await this.fileSystem.writeFile(target, await this.fileSystem.readBlob(path));
    return target;
  }

  async clearDraft(): Promise<void> {
    await this.repository.database.execute('DELETE FROM meta WHERE key = ?', [draftKey]);
  }

  /** Picked pictures live in the temporary directory; stored photos in the image directory. */
  private readable(path: string): boolean {
    return (
      isInsideDirectory(this.fileSystem.temporaryDirectory, path) || isInsideDirectory(this.directory, path)
    );
  }

  /** The picker hands over a picture, not a file: it becomes a file in the temporary directory first. */
  private async writePicked(picked: PickedImage): Promise<string> {
    await this.fileSystem.createDirectory(this.fileSystem.temporaryDirectory);
    const path = joinPath(
      this.fileSystem.temporaryDirectory,
      `restaurant-pick-${this.newId()}${extensionOf(picked.name)}`,
    );
    await this.fileSystem.writeFile(path, picked.blob);
    return path;
  }

  /** Removes our own temporary copy once the stored input no longer names it. */
  private async dropPicked(path: string): Promise<void> {
    if (!isInsideDirectory(this.fileSystem.temporaryDirectory, path)) return;
    try {
      if (await this.fileSystem.fileExists(path)) await this.fileSystem.delete(path);
    } catch {
      // a leftover in the temporary directory harms nothing
    }
  }
}

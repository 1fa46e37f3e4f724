import { type FileSystem, joinPath } from 'foundations/file_system.ts';
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from 'foundations/image_picker.ts';
import { InventoryEditDraft } from './inventory_edit_draft.ts';
import { InventoryException } from './inventory_exception.ts';

export type { ImageSource } from 'foundations/image_picker.ts';

const pendingName = '.pending-edit.json';
const invalidPath = '图片路径无效';

function normalise(path: string): string[] {
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return out;
}

/** The lower-cased extension of a file name when it is a point and 1 to 8 of a–z, 0–9; else ".img". */
function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const i = base.lastIndexOf('.');
  const ext = i < 0 ? '' : base.slice(i).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.img';
}

/** The pending file's "image" when it is a name; anything else counts as none. */
function imageOf(pending: Record<string, unknown> | undefined): string | undefined {
  const image = pending?.image;
  return typeof image === 'string' ? image : undefined;
}

/**
 * Product photos in the inventory's photo directory, and the product edit that was open while
 * the picker ran (the pending-edit file), so that it can be offered again after the app ended.
 */
export class LocalInventoryImages {
  private lostData: Promise<PickedImage | null> | undefined;

  constructor(
    readonly directory: string,
    readonly picker: ImagePicker,
    private readonly fileSystem: FileSystem,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  private get pendingPath(): string {
    return joinPath(this.directory, pendingName);
  }

  /** The absolute path of a stored photo name; refuses names that are absolute or climb out. */
  fullPath(name: string): string {
    const root = normalise(this.directory);
    if (name.startsWith('/')) throw new InventoryException(invalidPath);
    const full = normalise(`${root.join('/')}/${name}`);
    if (full.length <= root.length || !root.every((s, i) => full[i] === s))
      throw new InventoryException(invalidPath);
    return `/${full.join('/')}`;
  }

  /**
   * Deletes a stored photo when it exists. Only ever inside the photo directory: a name that
   * leads elsewhere, or names the pending-edit file, deletes nothing.
   */
  async remove(name: string): Promise<void> {
    let path: string;
    try {
      path = this.fullPath(name);
    } catch {
      return;
    }
    if (path === this.pendingPath || path === `${this.pendingPath}.tmp`) return;
    if (await this.fileSystem.fileExists(path)) await this.fileSystem.delete(path);
  }

  /** Copies the file at `path` into the photo directory under a new name, and answers that name. */
  async persist(path: string): Promise<string> {
    await this.fileSystem.createDirectory(this.directory);
    const name = `${this.newId()}${extensionOf(path)}`;
    const target = this.fullPath(name);
    try {
      await this.fileSystem.writeFile(target, await this.fileSystem.readBlob(path));
    } catch (e) {
      try {
        if (await this.fileSystem.exists(target)) await this.fileSystem.delete(target);
      } catch {
        // the copy error is the one to report
      }
      throw e;
    }
    return name;
  }

  private async writePending(draft: InventoryEditDraft, image: string | undefined): Promise<void> {
    await this.fileSystem.createDirectory(this.directory);
    const tmp = `${this.pendingPath}.tmp`;
    // Write then rename: a reader sees the old file or the new one, never half of one.
    await this.fileSystem.writeFile(tmp, JSON.stringify({ draft: draft.toJson(), image: image ?? null }));
    await this.fileSystem.rename(tmp, this.pendingPath);
  }

  private async readPending(): Promise<Record<string, unknown> | undefined> {
    if (!(await this.fileSystem.fileExists(this.pendingPath))) return undefined;
    const json: unknown = JSON.parse(await this.fileSystem.readText(this.pendingPath));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('pending edit is not an object');
    }
    return json as Record<string, unknown>;
  }

  /** The pending file's staged photo, or none when the file is missing or unreadable. */
  private async pendingImage(): Promise<string | undefined> {
    try {
      return imageOf(await this.readPending());
    } catch {
      return undefined;
    }
  }

  /** Stages a picked picture: recorded before the copy, recorded again after it. */
  private async retainSelection(
    draft: InventoryEditDraft,
    selected: string,
    previous: string | undefined,
  ): Promise<string> {
    await this.writePending(draft.withSelection(selected), previous);
    const stored = await this.persist(selected);
    try {
      await this.writePending(draft.withSelection(this.fullPath(stored)), stored);
    } catch (e) {
      await this.remove(stored).catch(() => undefined);
      throw e;
    }
    if (previous !== undefined && previous !== stored) await this.remove(previous).catch(() => undefined);
    return stored;
  }

  /** The picker hands over a picture, not a file: it is written to the temporary directory first. */
  private async writePicked(picked: PickedImage): Promise<string> {
    await this.fileSystem.createDirectory(this.fileSystem.temporaryDirectory);
    const path = joinPath(
      this.fileSystem.temporaryDirectory,
      `inventory-pick-${this.newId()}${extensionOf(picked.name)}`,
    );
    await this.fileSystem.writeFile(path, picked.blob);
    return path;
  }

  private async dropPicked(path: string): Promise<void> {
    try {
      if (await this.fileSystem.fileExists(path)) await this.fileSystem.delete(path);
    } catch {
      // a leftover in the temporary directory harms nothing
    }
  }

  /** Writes the form, opens the picker, stages the picture; the staged copy's path, or undefined on cancel. */
  async pick(source: ImageSource, draft: InventoryEditDraft): Promise<string | undefined> {
    const previous = await this.pendingImage();
    await this.writePending(draft, previous);
    const options: PickImageOptions = {
      maxWidth: 1920,
      maxHeight: 1920,
      imageQuality: 85,
      source,
    };
    const picked = await this.picker.pickImage(options);
    if (!picked) return undefined;
    const selected = await this.writePicked(picked);
    const stored = await this.retainSelection(draft, selected, previous);
    await this.dropPicked(selected);
    return this.fullPath(stored);
  }

  /** The interrupted edit, with a picture handed over only now staged; undefined when there is none. */
  async recoverEdit(): Promise<InventoryEditDraft | undefined> {
    const pending = await this.readPending();
    this.lostData ??= this.picker.retrieveLostData();
    const lostQuery = this.lostData;
    if (!pending) {
      lostQuery.catch(() => undefined);
      return undefined;
    }
    const lost = await lostQuery;
    const draft = InventoryEditDraft.fromJson(pending.draft);
    const rawImage = pending.image;
    if (rawImage !== null && rawImage !== undefined && typeof rawImage !== 'string')
      throw new TypeError('"image" is not text');
    let image = rawImage ?? undefined;
    const lostPath = lost ? await this.writePicked(lost) : undefined;
    const selected = lostPath ?? draft.selectedPath;
    if (selected !== undefined && (image === undefined || this.fullPath(image) !== selected)) {
      image = await this.retainSelection(draft, selected, image);
    }
    if (lostPath !== undefined) await this.dropPicked(lostPath);
    this.lostData = Promise.resolve(null);
    return image === undefined ? draft : draft.withSelection(this.fullPath(image));
  }

  /** Forgets the interrupted edit: the pending-edit file and the photo staged for it. */
  async clearRecoveredEdit(): Promise<void> {
    const image = await this.pendingImage();
    if (await this.fileSystem.fileExists(this.pendingPath)) await this.fileSystem.delete(this.pendingPath);
    this.lostData = Promise.resolve(null);
    if (image !== undefined) await this.remove(image).catch(() => undefined);
  }
}

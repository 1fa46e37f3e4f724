import { FormatError, StateError } from 'foundations/errors.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import { baseName, isInsideDirectory, joinPath } from 'foundations/file_system.ts';
import type { KeyValueStore } from '../../platform/key_value_store.ts';
import { Announcement } from './announcement.ts';
import type { AnnouncementStore } from './announcement_store.ts';

export const savedAnnouncementsKey = 'saved_announcements_v1';

/** The saved list in the key-value store; audio files under the announcements directory. */
export class LocalAnnouncementStore implements AnnouncementStore {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly fileSystem: FileSystem,
    /** Only files inside this directory are ever deleted. */
    private readonly audioDirectory: string,
  ) {}

  async load(): Promise<Announcement[]> {
    const result: Announcement[] = [];
    for (const entry of this.entries()) {
      const record = decode(entry);
      if (record && (await this.fileSystem.fileExists(record.path))) result.push(record);
    }
    return result;
  }

  /**
   * Deletes the recordings in the audio directory that no stored record names: those of a draft
   * never saved. The list kept for an older build of the app names recordings too. While any entry
   * of either list cannot be read, it could name any of them, so all stay.
   */
  async sweepAudio(): Promise<void> {
    const lists = [this.entries(), (await this.preferences.copiedStringList?.(savedAnnouncementsKey)) ?? []];
    const named = new Set<string>();
    for (const entry of lists.flat()) {
      const record = decode(entry);
      if (!record) return;
      named.add(baseName(record.path));
    }
    for (const { name, kind } of await this.fileSystem.list(this.audioDirectory)) {
      if (kind === 'file' && !named.has(name))
        await this.fileSystem.delete(joinPath(this.audioDirectory, name));
    }
  }

  private entries(): string[] {
    return this.preferences.getStringList(savedAnnouncementsKey) ?? [];
  }

  async save(records: readonly Announcement[]): Promise<void> {
    const texts = records.map((r) => JSON.stringify(r.toJson()));
    let written: boolean;
    try {
      written = await this.preferences.setStringList(savedAnnouncementsKey, texts);
    } catch (e) {
      // The preferences in memory may already hold the new texts; reloading puts them back in step
      // with what is stored before the error goes on.
      await this.preferences.reload();
      throw e;
    }
    // A refused write comes back as false rather than as an exception; it gets the same reload and
    // also ends in a rejection.
    if (!written) {
      await this.preferences.reload();
      throw new StateError('录音信息未能保存');
    }
  }

  async deleteAudio(path: string): Promise<void> {
    // A stored record could name any path; only our own recordings are deleted.
    if (!isInsideDirectory(this.audioDirectory, path)) return;
    if (await this.fileSystem.fileExists(path)) await this.fileSystem.delete(path);
  }
}

/** The record of one stored entry, or null when the entry is not one. */
function decode(entry: string): Announcement | null {
  try {
    const decoded: unknown = JSON.parse(entry);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return Announcement.fromJson(decoded as Record<string, unknown>);
  } catch (e) {
    // JSON.parse reports malformed text as a SyntaxError.
    if (e instanceof SyntaxError || e instanceof FormatError || e instanceof TypeError) return null;
    throw e;
  }
}

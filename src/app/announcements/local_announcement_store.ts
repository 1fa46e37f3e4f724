/*
 * Keeps the announcement list as one string list in the key-value store, a JSON text per record,
 * while the audio lies in separate files. Loading drops entries that do not decode or whose file
 * is gone; saving replaces the whole list. The two halves are handled apart: save touches no file,
 * and deleteAudio leaves the list as it is.
 */
import { FormatError, StateError } from 'foundations/errors.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import { isInsideDirectory } from 'foundations/file_system.ts';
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
    const entries = this.preferences.getStringList(savedAnnouncementsKey) ?? [];
    const result: Announcement[] = [];
    for (const entry of entries) {
      let record: Announcement;
      try {
        const decoded: unknown = JSON.parse(entry);
        // typeof also gives 'object' for null and arrays, so both are ruled out here; a stored
        // '[1,2]' is skipped.
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) continue;
        record = Announcement.fromJson(decoded as Record<string, unknown>);
      } catch (e) {
        // JSON.parse reports malformed text as a SyntaxError.
        if (e instanceof SyntaxError || e instanceof FormatError || e instanceof TypeError) continue;
        throw e;
      }
      // This stands outside the try: a failing existence test rejects the whole load instead of
      // passing for a missing file.
      if (await this.fileSystem.fileExists(record.path)) result.push(record);
    }
    return result;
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

import type { Announcement } from './announcement.ts';

/** The saved list of announcements and their audio files. */
export interface AnnouncementStore {
  /** The records in stored order (newest first); entries that cannot be read are skipped. */
  load(): Promise<Announcement[]>;
  /** Replaces the whole stored list. */
  save(records: readonly Announcement[]): Promise<void>;
  /** Deletes the recordings that no stored record names; none while a stored entry cannot be read. */
  sweepAudio(): Promise<void>;
  /** Completes when no file of ours is left at `path`. */
  deleteAudio(path: string): Promise<void>;
}

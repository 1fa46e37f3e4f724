/*
 * Replaces the app's services with in-memory fakes for announcement tests and removes them
 * afterwards. Installing returns the same objects that it registers, so a test can seed, script
 * and inspect what the running code uses. Each install needs a matching uninstall, because the
 * registrations outlive a single test. Saved announcements are seeded through the returned kit,
 * before a controller loads them.
 */
import { systemClock } from 'foundations/clock.ts';
import { platformChannels } from 'foundations/method_channel.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { FakeAudioPlayer } from '../../../platform/testing/fake_audio_player.ts';
import { FakeAudioRecorder } from '../../../platform/testing/fake_audio_recorder.ts';
import { FakeAudioSession } from '../../../platform/testing/fake_audio_session.ts';
import { FakeBackgroundAudio } from '../../../platform/testing/fake_background_audio.ts';
import { MemoryKeyValueStore } from '../../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../../app_services.ts';
import { Announcement } from '../announcement.ts';
import { savedAnnouncementsKey } from '../local_announcement_store.ts';
import { ShoutAudioService } from '../shout_audio_service.ts';

export const announcementsDir = '/documents/announcements';

/** Installs doubles of every service the announcements feature uses. */
export function installShoutServices(initial: ConstructorParameters<typeof MemoryKeyValueStore>[0] = {}) {
  const prefs = new MemoryKeyValueStore(initial);
  const fs = new MemoryFileSystem();
  const player = new FakeAudioPlayer();
  const background = new FakeBackgroundAudio();
  const session = new FakeAudioSession();
  // Given the same file system as the app, so both work on one set of files.
  const recorder = new FakeAudioRecorder(fs);
  const channel = new FakePlatformChannel().on('request', () => null);
  platformChannels.register('oxvel/notifications', channel);
  installServices({
    keyValueStore: prefs,
    fileSystem: fs,
    clock: systemClock,
    backgroundAudio: background,
    audioSession: session,
    // Returns the one shared player on every call, so kit.player is the instance the app plays
    // through however often it asks.
    audioPlayerFactory: () => player,
    audioRecorderFactory: () => recorder,
  });
  // Drops what the audio service kept from an earlier test, so that it does not go on using that
  // test's fakes.
  ShoutAudioService.reset();
  return { prefs, fs, player, background, session, recorder, channel };
}

export function uninstallShoutServices(): void {
  ShoutAudioService.reset();
  platformChannels.unregister('oxvel/notifications');
  resetServices();
}

/** Puts saved records and their files in place before the controller loads them. */
export async function seedAnnouncements(
  kit: ReturnType<typeof installShoutServices>,
  records: { id: string; name: string; duration?: number }[],
): Promise<Announcement[]> {
  await kit.fs.createDirectory(announcementsDir);
  // Ids must be numeric text, since the last argument is Number(id). Id "1" gets the path
  // announcement_1.m4a and, unless given, a duration of 3000.
  const list = records.map(
    (r) =>
      new Announcement(
        r.id,
        r.name,
        `${announcementsDir}/announcement_${r.id}.m4a`,
        r.duration ?? 3000,
        Number(r.id),
      ),
  );
  for (const a of list) await kit.fs.writeFile(a.path, new Uint8Array([1, 2, 3]));
  kit.prefs.seed(savedAnnouncementsKey, { t: 'l', v: list.map((a) => JSON.stringify(a.toJson())) });
  return list;
}

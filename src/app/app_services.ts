import type { AppLifecycle } from 'foundations/app_lifecycle.ts';
import { type Clock, systemClock } from 'foundations/clock.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import type { Haptics } from 'foundations/haptics.ts';
import type { ImagePicker } from 'foundations/image_picker.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import type { AudioRecorder } from '../platform/audio_recorder.ts';
import type { AudioSession } from '../platform/audio_session.ts';
import type { BackgroundAudio } from '../platform/background_audio.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import type { KeyValueStore } from '../platform/key_value_store.ts';
import type { SqliteOpener } from '../platform/sqlite/sqlite_database.ts';
import type { TextToSpeechFactory } from '../platform/text_to_speech.ts';

/**
 * The phone services the app uses. `main` installs the browser set before the first frame;
 * tests install doubles. Features read them through `services()`.
 */
export interface AppServices {
  keyValueStore: KeyValueStore;
  fileSystem: FileSystem;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  clock: Clock;
  /** Opens the app's SQLite databases (the inventory's, the restaurant's). */
  sqlite: SqliteOpener;
  /** Builds a text-to-speech engine; each number player takes its own. */
  textToSpeech: TextToSpeechFactory;
  /** Makes the player of local audio files. */
  audioPlayerFactory: () => AudioPlayer;
  backgroundAudio: BackgroundAudio;
  audioSession: AudioSession;
  /** Makes a microphone recorder. */
  audioRecorderFactory: () => AudioRecorder;
}

let current: Partial<AppServices> = { clock: systemClock };

export function installServices(overrides: Partial<AppServices>): void {
  current = { ...current, ...overrides };
}

/** Forgets every installed service (tests). */
export function resetServices(): void {
  current = { clock: systemClock };
}

export function services(): AppServices {
  return new Proxy(current, {
    get(target, prop: string) {
      const v = target[prop as keyof AppServices];
      if (v === undefined) throw new Error(`service "${prop}" is not installed`);
      return v;
    },
  }) as AppServices;
}

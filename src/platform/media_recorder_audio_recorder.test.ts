/*
 * Runs the microphone recorder against fakes of the browser's recorder, track and microphone
 * access, with an in-memory file system to receive the files. Before each case fresh fakes become
 * globals, and every recorder that gets constructed lands in a shared array, through which a case
 * can read its state. Start and stop complete through events the fake sends from microtasks. The
 * cases cover the choice of container, a failed write followed by another stop or a cancel, and
 * pausing while the track is muted.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordConfig } from './audio_recorder.ts';
import { chooseRecordingMimeType, MediaRecorderAudioRecorder } from './media_recorder_audio_recorder.ts';

// The settings the announcements record with.
const config: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
  device: null,
  autoGain: false,
  echoCancel: true,
  noiseSuppress: true,
  android: {
    audioSource: 'defaultSource',
    audioManagerMode: 'modeNormal',
    speakerphone: false,
    manageBluetooth: true,
  },
  audioInterruption: 'pause',
};

describe('chooseRecordingMimeType', () => {
  // Each row pairs what the browser supports with the type expected: without the AAC entry the
  // choice falls to plain MP4, then to WebM, and an empty list gives undefined.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[] as string[], undefined],
  ])('with %j supported picks %s', (supported, expected) => {
    expect(chooseRecordingMimeType((t) => supported.includes(t))).toBe(expected);
  });
});

/** Just enough of MediaRecorder: one chunk of audio per recording, handed over when it stops. */
class FakeMediaRecorder extends EventTarget {
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly mimeType = 'audio/mp4';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  start(): void {
    this.state = 'recording';
    // `start` in the recorder waits for this event; without it the call would never settle.
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }
  pause(): void {
    this.state = 'paused';
  }
  resume(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The chunk goes out before the stop event, because the recorder joins its chunks once stop
    // has fired.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array([7, 7, 7])]) });
      this.dispatchEvent(new Event('stop'));
    });
  }
}

class FakeTrack extends EventTarget {
  stop = vi.fn();
}

describe('MediaRecorderAudioRecorder', () => {
  let track: FakeTrack;
  let recorders: FakeMediaRecorder[];
  beforeEach(() => {
    track = new FakeTrack();
    recorders = [];
    // Both lists hold the same track, so a mute sent to it reaches the listeners the recorder
    // adds.
    const stream = { active: true, getTracks: () => [track], getAudioTracks: () => [track] };
    vi.stubGlobal(
      'MediaRecorder',
      class extends FakeMediaRecorder {
        constructor() {
          super();
          recorders.push(this);
        }
      },
    );
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps a recording whose file could not be written, so that stopping again writes it', async () => {
    const fs = new MemoryFileSystem();
    const recorder = new MediaRecorderAudioRecorder(fs);
    const path = '/documents/a.m4a';
    await recorder.start(config, path);
    fs.failNext('writeFile');
    await expect(recorder.stop()).rejects.toThrow();
    expect(await fs.fileExists(path)).toBe(false);

    // The first stop already ended the session, so this one has only the kept blob to write; after
    // that success a third stop finds nothing and answers null.
    expect(await recorder.stop()).toBe(path);
    expect([...(await fs.readFile(path))]).toEqual([7, 7, 7]);
    expect(await recorder.stop()).toBeNull();
  });

  it('cancelling after a failed write throws the recording away', async () => {
    const fs = new MemoryFileSystem();
    const recorder = new MediaRecorderAudioRecorder(fs);
    await recorder.start(config, '/documents/a.m4a');
    fs.failNext('writeFile');
    await expect(recorder.stop()).rejects.toThrow();
    await recorder.cancel();
    expect(await recorder.stop()).toBeNull();
    expect(await fs.fileExists('/documents/a.m4a')).toBe(false);
  });

  it('pauses while another app holds the microphone and goes on when it is back', async () => {
    const recorder = new MediaRecorderAudioRecorder(new MemoryFileSystem());
    await recorder.start(config, '/documents/a.m4a');
    const media = recorders[0]!;
    expect(media.state).toBe('recording');
    // The mute listeners exist because the config sets `audioInterruption` to 'pause'.
    track.dispatchEvent(new Event('mute'));
    expect(media.state).toBe('paused');
    track.dispatchEvent(new Event('unmute'));
    expect(media.state).toBe('recording');
    expect(await recorder.stop()).toBe('/documents/a.m4a');
  });
});

/*
 * Drives MediaSessionBackgroundAudio against stubs of navigator.mediaSession and MediaMetadata
 * that record what the class writes to them. The stubs go in before each test and come out after
 * it, so no session state carries over. One test follows an item and three playback states into
 * the session; the other calls the registered action handlers as the browser would and checks that
 * they reach the app's handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleMediaPlaybackState } from './background_audio.ts';
import { MediaSessionBackgroundAudio } from './media_session_background_audio.ts';

class FakeMetadata {
  constructor(readonly init: { title: string; artist: string; album: string }) {}
}

describe('MediaSessionBackgroundAudio', () => {
  let session: {
    metadata: unknown;
    playbackState: string;
    handlers: Map<string, () => void>;
    setActionHandler: unknown;
  };

  beforeEach(() => {
    const handlers = new Map<string, () => void>();
    session = {
      metadata: null,
      playbackState: 'none',
      handlers,
      setActionHandler: (action: string, fn: () => void) => {
        // Stands in for a browser that does not know this action. Unless init catches the throw,
        // its promise rejects and the test ends before any button is pressed.
        if (action === 'stop') throw new TypeError('not supported here');
        handlers.set(action, fn);
      },
    };
    vi.stubGlobal('navigator', { mediaSession: session });
    vi.stubGlobal('MediaMetadata', FakeMetadata);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('shows the item with its subtitle as the artist line, and the playback state', () => {
    const audio = new MediaSessionBackgroundAudio();
    audio.setMediaItem({
      id: '/a',
      title: '开门',
      album: '录音喊话',
      playable: true,
      displaySubtitle: '播放中',
    });
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: '开门',
      artist: '播放中',
      album: '录音喊话',
    });
    // While nothing plays, the controls decide: two entries give 'paused', and the idle state's
    // empty list gives 'none'.
    const state = { ...idleMediaPlaybackState, controls: ['play', 'stop'] as ('play' | 'stop')[] };
    audio.setPlaybackState({ ...state, playing: true });
    expect(session.playbackState).toBe('playing');
    audio.setPlaybackState(state);
    expect(session.playbackState).toBe('paused');
    audio.setPlaybackState(idleMediaPlaybackState);
    expect(session.playbackState).toBe('none');
    expect(audio.mediaItem?.title).toBe('开门');
  });

  it('routes the notification buttons to the handler, skipping actions the browser refuses', async () => {
    const audio = new MediaSessionBackgroundAudio();
    const handler = {
      play: vi.fn(async () => {}),
      pause: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
    };
    await audio.init({} as never, handler);
    // The registered function calls the handler synchronously, so the spies can be checked without
    // waiting.
    session.handlers.get('pause')?.();
    session.handlers.get('play')?.();
    expect(handler.pause).toHaveBeenCalledOnce();
    expect(handler.play).toHaveBeenCalledOnce();
    expect(session.handlers.has('stop')).toBe(false);
  });
});

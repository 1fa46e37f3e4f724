/*
 * Tests the audio handler, and the service that creates it, on a fake player, session and
 * background audio. The fake player records its calls and lets a test hold a load, finish a file
 * or pause it from outside. The fake background audio keeps the latest media item and playback
 * state, which is where the notification's content is checked. The second group installs the fakes
 * as app services and checks how the handler is kept between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/testing/fake_audio_player.ts';
import { FakeAudioSession } from '../../platform/testing/fake_audio_session.ts';
import { FakeBackgroundAudio } from '../../platform/testing/fake_background_audio.ts';
import { installServices, resetServices } from '../app_services.ts';
import { ShoutAudioHandler, shoutAudioSessionConfig } from './shout_audio_handler.ts';
import { ShoutAudioService, shoutBackgroundAudioConfig } from './shout_audio_service.ts';

/**
 * A zero timeout fires after the pending microtasks, so a queued request has reached its load by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ShoutAudioHandler', () => {
  let player: FakeAudioPlayer;
  let background: FakeBackgroundAudio;
  let session: FakeAudioSession;
  let handler: ShoutAudioHandler;

  beforeEach(() => {
    player = new FakeAudioPlayer();
    background = new FakeBackgroundAudio();
    session = new FakeAudioSession();
    handler = new ShoutAudioHandler(player, background, session);
  });

  it('loads, publishes the media item and starts the file', async () => {
    await handler.playFileFromStart('/a.m4a', 2500, '开门');
    expect(player.calls).toEqual(['load /a.m4a', 'play']);
    expect(background.mediaItem).toEqual({
      id: '/a.m4a',
      title: '开门',
      album: '录音喊话',
      duration: 2500,
      playable: true,
    });
    expect(background.playbackState).toMatchObject({
      controls: ['pause', 'stop'],
      playing: true,
      processingState: 'ready',
    });
    // A duration of zero means unknown and is left out of the item rather than published as 0.
    await handler.playFileFromStart('/b.m4a', 0, '录音试听');
    expect(background.mediaItem?.duration).toBeUndefined();
  });

  it('runs requests in order; a stop between them prevents both', async () => {
    // Held loads keep the first request waiting in its load, so the second is still queued behind
    // it.
    player.holdLoads = true;
    const a = handler.playFileFromStart('/a.m4a', 0, 'a');
    const b = handler.playFileFromStart('/b.m4a', 0, 'b');
    await flush();
    expect(player.calls).toEqual(['load /a.m4a']);
    // The stop raises the generation that both requests captured: the first finds it changed once
    // its load settles, the second before it loads, so neither publishes an item or plays.
    await handler.stopPlayback();
    player.releaseLoads();
    await Promise.all([a, b]);
    expect(player.calls).toEqual(['load /a.m4a', 'stop']);
    expect(background.mediaItem).toBeNull();
  });

  it('a missing file fails its request and the next one still plays', async () => {
    player.missing.add('/gone.m4a');
    // The rejection reaches this caller, while the chain that the next request waits on swallows
    // it; otherwise /b.m4a would never load.
    await expect(handler.playFileFromStart('/gone.m4a', 0, 'x')).rejects.toThrow('cannot load');
    await handler.playFileFromStart('/b.m4a', 0, 'b');
    expect(player.isPlaying).toBe(true);
  });

  it('reports each end once and an outside pause, but not the pause of a natural end', async () => {
    const ends = vi.fn();
    const outside = vi.fn();
    handler.completed.subscribe(ends);
    handler.onExternalPause = outside;
    await handler.playFileFromStart('/a.m4a', 0, 'a');
    // The handler emits on a change of processing state, so the second 'completed' in a row adds
    // nothing. As the state is not 'ready', the end does not count as an outside pause either.
    player.finish();
    player.finish();
    expect(ends).toHaveBeenCalledTimes(1);
    expect(outside).not.toHaveBeenCalled();
    await handler.playFileFromStart('/a.m4a', 0, 'a');
    // With the phase left at idle, a player that stops would publish the idle state without
    // controls; 'playing' lets the player's own state choose them.
    handler.publishLoopState('playing', 0);
    player.pauseFromOutside();
    expect(outside).toHaveBeenCalledTimes(1);
    expect(background.playbackState.controls).toEqual(['play', 'stop']);
  });

  it('a pause while the file still loads keeps it from starting until a resume', async () => {
    player.holdLoads = true;
    const request = handler.playFileFromStart('/a.m4a', 0, 'a');
    await flush();
    // The pause sets a flag that the request checks after publishing its item, so the item appears
    // but play is not called; the resume clears the flag and starts the loaded file.
    await handler.pausePlayback();
    player.releaseLoads();
    await request;
    expect(player.isPlaying).toBe(false);
    expect(background.mediaItem?.id).toBe('/a.m4a');
    await handler.resumePlayback();
    expect(player.isPlaying).toBe(true);
  });

  it('publishes loop states: subtitles while active, no controls when idle, item kept', async () => {
    await handler.playFileFromStart('/a.m4a', 0, '开门');
    // 7000 ms is written as 0:07. Waiting counts as playing for the notification, so its button
    // offers pause; pausedWaiting turns that into play.
    handler.publishLoopState('waiting', 7000);
    expect(background.mediaItem?.displaySubtitle).toBe('循环等待 · 剩余 0:07');
    expect(background.playbackState).toMatchObject({ controls: ['pause', 'stop'], playing: true });
    handler.publishLoopState('pausedWaiting', 7000);
    expect(background.playbackState).toMatchObject({ controls: ['play', 'stop'], playing: false });
    expect(background.playbackState.androidCompactActionIndices).toEqual([0, 1]);
    // Idle replaces the playback state but not the media item, so the title of the last file
    // remains.
    handler.publishLoopState('idle', 0);
    expect(background.playbackState).toMatchObject({ controls: [], playing: false, processingState: 'idle' });
    expect(background.mediaItem?.title).toBe('开门');
  });

  it('an end reported after the loop went idle or began to wait does not override the loop', async () => {
    await handler.playFileFromStart('/a.m4a', 0, 'a');
    handler.publishLoopState('playing', 0);
    // Outside the 'playing' phase, an event from a player that does not play publishes the loop's
    // state again: pause and stop while waiting, no controls when idle.
    handler.publishLoopState('waiting', 5000);
    player.finish();
    expect(background.playbackState).toMatchObject({ controls: ['pause', 'stop'], playing: true });
    handler.publishLoopState('idle', 0);
    player.finish();
    player.pauseFromOutside();
    expect(background.playbackState.controls).toEqual([]);
  });

  it('forwards the notification buttons to the callbacks, and ignores them without', async () => {
    // No callback is set yet, so the button's call does nothing and still resolves.
    await expect(handler.play()).resolves.toBeUndefined();
    const onPlay = vi.fn(async () => {});
    const onStop = vi.fn(async () => {});
    handler.onPlay = onPlay;
    handler.onStop = onStop;
    await handler.play();
    await handler.stop();
    expect(onPlay).toHaveBeenCalledOnce();
    expect(onStop).toHaveBeenCalledOnce();
  });

  it('configures the audio session for speech', async () => {
    await handler.configureSession();
    expect(session.configs).toEqual([shoutAudioSessionConfig]);
  });
});

describe('ShoutAudioService.handler', () => {
  it('initialises once, and again after a failure', async () => {
    const background = new FakeBackgroundAudio();
    installServices({
      backgroundAudio: background,
      audioSession: new FakeAudioSession(),
      audioPlayerFactory: () => new FakeAudioPlayer(),
    });
    // The kept promise is module state; clearing it makes the first call below really initialise.
    ShoutAudioService.reset();
    background.initError = new Error('no service');
    await expect(ShoutAudioService.handler()).rejects.toThrow('no service');
    background.initError = null;
    const first = await ShoutAudioService.handler();
    expect(await ShoutAudioService.handler()).toBe(first);
    // Three calls give two initialisations: the failed one and the one that succeeded; the last
    // call got the kept handler.
    expect(background.initCalls).toBe(2);
    expect(background.config).toEqual(shoutBackgroundAudioConfig);
    ShoutAudioService.reset();
    resetServices();
  });
});

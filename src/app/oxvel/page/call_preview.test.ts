/*
 * Runs `createCallPreview` over a real `NumberPlayer` and `CallConfigManager`, with a fake engine
 * and an in-memory store beneath them. The cases check what reaches the engine and that the player
 * holds the stored configuration again afterwards, whether the preview succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeTextToSpeech } from '../../../platform/testing/fake_text_to_speech.ts';
import { MemoryKeyValueStore } from '../../../platform/testing/memory_key_value_store.ts';
import { CallConfig, numberCallingDefaultConfig } from '../config/call_config.ts';
import { CallConfigManager } from '../config/call_config_manager.ts';
import { CallSpeechRate } from '../config/call_speech_rate.ts';
import { NumberPlayer } from '../number_player/number_player.ts';
import { createCallPreview } from './call_preview.ts';

/**
 * Differs from the stored configuration in text and speed, so the engine's record shows which one
 * was used: 1.4 halved gives 0.7. A single rendering means no pause, so real timers will do.
 */
const edited = new CallConfig('试{number}', CallSpeechRate.fast, 1, 1);

/**
 * Without `stopAnnouncements` the preview has no announcement to wait for and goes straight on to
 * speaking.
 */
async function setUp(stopAnnouncements?: () => Promise<void>, playing = false) {
  const engine = new FakeTextToSpeech();
  const player = new NumberPlayer(engine);
  const configManager = new CallConfigManager(
    'call_config',
    numberCallingDefaultConfig,
    () => new MemoryKeyValueStore(),
  );
  await configManager.init();
  await player.init();
  player.config = configManager.config;
  const preview = createCallPreview({
    player,
    configManager,
    callPlaying: () => playing,
    stopAnnouncements: () => stopAnnouncements,
  });
  return { engine, player, preview, configManager };
}

describe('call preview', () => {
  it('speaks 028 with the edited configuration and restores the stored one', async () => {
    const { engine, player, preview, configManager } = await setUp();
    engine.autoFinish = 1;
    await preview.onPreview(edited);
    expect(engine.spoken).toEqual([{ text: '试028', rate: 0.7 }]);
    // `toBe` asks for the very object the manager holds, not merely an equal one.
    expect(player.config).toBe(configManager.config);
  });

  it('refuses while a call plays', async () => {
    const { engine, preview } = await setUp(undefined, true);
    await expect(preview.onPreview(edited)).rejects.toThrow('正在播报');
    expect(engine.spoken).toEqual([]);
  });

  it('fails and restores when speaking fails or the announcement would not stop', async () => {
    const failing = await setUp();
    // An answer of 0 makes `playNumber` resolve to false, which the preview turns into its error.
    failing.engine.autoFinish = 0;
    await expect(failing.preview.onPreview(edited)).rejects.toThrow('试听失败');
    expect(failing.player.config).toBe(failing.configManager.config);
    // Here the failure comes before the edited configuration is put in place, so nothing may be
    // spoken.
    const stuck = await setUp(async () => Promise.reject(new Error('停止播放失败，请重试')));
    await expect(stuck.preview.onPreview(edited)).rejects.toThrow();
    expect(stuck.engine.spoken).toEqual([]);
    expect(stuck.player.config).toBe(stuck.configManager.config);
  });

  it('does not speak when stopped while the announcement was still being stopped', async () => {
    let announcementStopped!: () => void;
    const { engine, preview } = await setUp(
      () => new Promise<void>((resolve) => (announcementStopped = resolve)),
    );
    engine.autoFinish = 1;
    const running = preview.onPreview(edited);
    await Promise.resolve();
    // The player is still idle, so stopping it would not prevent the later `playNumber`. What does
    // is the mark set on the current ticket, which the preview checks once the announcement has
    // stopped.
    await preview.onStopPreview();
    announcementStopped();
    await expect(running).rejects.toThrow('试听失败');
    expect(engine.spoken).toEqual([]);
  });
});

/*
 * Runs CallConfigManager against an in-memory key-value store to check loading, saving and
 * recovery. Loading falls back to the defaults on unreadable content, while a failed save leaves
 * the present configuration in place and reports the error. Tests seed the store or script its
 * next write, then look at both the manager's config and what the store holds. The order matters:
 * init has to come before saveConfig.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/testing/memory_key_value_store.ts';
import { CallConfig, numberCallingDefaultConfig, restaurantDefaultCallConfig } from './call_config.ts';
import { CallConfigManager } from './call_config_manager.ts';
import { CallSpeechRate } from './call_speech_rate.ts';

const oxvelKey = 'call_config';
const restaurantKey = 'restaurant.call_config.v1';
/**
 * Differs from both defaults in all four fields, so a value left over from a default cannot pass
 * for the saved one.
 */
const edited = new CallConfig('请{number}号来', CallSpeechRate.fast, 3, 7);

/**
 * Both managers share the given store under different keys. Calling this again with the same store
 * acts as a restart: new managers, old contents.
 */
function managers(store: MemoryKeyValueStore) {
  return {
    oxvel: new CallConfigManager(oxvelKey, numberCallingDefaultConfig, () => store),
    restaurant: new CallConfigManager(restaurantKey, restaurantDefaultCallConfig, () => store),
  };
}

describe('CallConfigManager', () => {
  it('starts from and keeps its own defaults when nothing is stored', async () => {
    const { oxvel, restaurant } = managers(new MemoryKeyValueStore());
    // toBe checks for the very default instance, which is in place from construction, even before
    // init.
    expect(oxvel.config).toBe(numberCallingDefaultConfig);
    await oxvel.init();
    await restaurant.init();
    expect(oxvel.config).toBe(numberCallingDefaultConfig);
    expect(restaurant.config).toBe(restaurantDefaultCallConfig);
  });

  it('keeps two keys apart and reads them back after a restart', async () => {
    const store = new MemoryKeyValueStore();
    const first = managers(store);
    await first.oxvel.init();
    await first.restaurant.init();
    await first.oxvel.saveConfig(edited);
    expect(store.stored(oxvelKey)).toBe(JSON.stringify(edited.toJson()));
    expect(store.stored(restaurantKey)).toBeUndefined();

    const again = managers(store);
    await again.oxvel.init();
    await again.restaurant.init();
    expect(again.oxvel.config).toEqual(edited);
    expect(again.restaurant.config).toBe(restaurantDefaultCallConfig);
  });

  // The rows fail at different stages: JSON.parse throws on the first, the list parses but is
  // turned away by the array check, and the numeric template makes fromJson throw. That third row
  // also loses its valid repeatCount of 4, since a throw discards the whole object.
  it.each([
    ['not JSON', { t: 's', v: '{oops' }],
    ['a JSON list', { t: 's', v: '[1,2]' }],
    ['a non-text template', { t: 's', v: '{"template":3,"repeatCount":4}' }],
    ['a value of another type', { t: 'i', v: 4 }],
  ] as const)('falls back to the defaults on %s', async (_, value) => {
    const store = new MemoryKeyValueStore();
    store.seed(oxvelKey, value);
    const { oxvel } = managers(store);
    await oxvel.init();
    expect(oxvel.config).toBe(numberCallingDefaultConfig);
  });

  it('re-reads the key on every init and keeps the present value when it vanished', async () => {
    const store = new MemoryKeyValueStore();
    const { oxvel } = managers(store);
    await oxvel.init();
    store.seed(oxvelKey, { t: 's', v: JSON.stringify(edited.toJson()) });
    await oxvel.init();
    expect(oxvel.config).toEqual(edited);
    store.backing.delete(oxvelKey);
    await store.reload();
    await oxvel.init();
    // A missing key makes loadConfig return early, so the edited configuration stays instead of
    // reverting to the defaults.
    expect(oxvel.config).toEqual(edited);
  });

  it('obtains the store once', async () => {
    let opened = 0;
    const store = new MemoryKeyValueStore();
    const manager = new CallConfigManager(oxvelKey, numberCallingDefaultConfig, () => {
      opened++;
      return store;
    });
    await manager.init();
    await manager.init();
    expect(opened).toBe(1);
  });

  it('fails init only when the store cannot be obtained', async () => {
    // init does not catch a failure of openStore, whereas problems with the stored value end in
    // the defaults.
    const manager = new CallConfigManager(oxvelKey, numberCallingDefaultConfig, () =>
      Promise.reject(new Error('no store')),
    );
    await expect(manager.init()).rejects.toThrow('no store');
  });

  it('refuses to save before init, without writing or reloading', async () => {
    const store = new MemoryKeyValueStore();
    const { oxvel } = managers(store);
    // The check for a store comes before the try block, so this failure never reaches the reload
    // in its catch.
    await expect(oxvel.saveConfig(edited)).rejects.toThrow('叫号设置尚未初始化');
    expect(store.writes).toEqual([]);
    expect(store.reloads).toBe(0);
    expect(oxvel.config).toBe(numberCallingDefaultConfig);
  });

  // A refused write resolves to false and gets the manager's own message; a throwing one passes
  // its error through. Both end in the same catch, hence one reload each.
  it.each([
    ['refused', 'refuse', '叫号设置保存失败'],
    ['throwing', 'throw', 'write of call_config failed'],
  ] as const)('on a %s write reloads, fails and keeps the config', async (_, script, message) => {
    const store = new MemoryKeyValueStore();
    const { oxvel } = managers(store);
    await oxvel.init();
    store.script(script);
    // The reload fails as well, to show that its error is swallowed and the write's error is the
    // one the caller sees.
    store.reloadError = new Error('reload failed too');
    await expect(oxvel.saveConfig(edited)).rejects.toThrow(message);
    expect(store.reloads).toBe(1);
    // The new configuration is assigned only after a successful write, so memory never runs ahead
    // of the store.
    expect(oxvel.config).toBe(numberCallingDefaultConfig);
    expect(store.stored(oxvelKey)).toBeUndefined();
  });
});

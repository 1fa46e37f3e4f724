import { StateError } from 'foundations/errors.ts';
import type { KeyValueStore } from '../../../platform/key_value_store.ts';
import { services } from '../../app_services.ts';
import { CallConfig } from './call_config.ts';

/** Keeps one call configuration as JSON text under the key its owner chose. */
export class CallConfigManager {
  private _config: CallConfig;
  private store: KeyValueStore | null = null;

  constructor(
    readonly key: string,
    readonly defaults: CallConfig,
    private readonly openStore: () => KeyValueStore | Promise<KeyValueStore> = () => services().keyValueStore,
  ) {
    this._config = defaults;
  }

  get config(): CallConfig {
    return this._config;
  }

  /** Obtains the store once and reads the key anew on every call. Fails only when the store cannot be had. */
  async init(): Promise<void> {
    this.store ??= await this.openStore();
    this.loadConfig(this.store);
  }

  private loadConfig(store: KeyValueStore): void {
    let text: string | undefined;
    try {
      text = store.getString(this.key);
    } catch {
      // Something other than text under our key: as unreadable as bad JSON.
      this._config = this.defaults;
      return;
    }
    if (text === undefined) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        this._config = this.defaults;
        return;
      }
      this._config = CallConfig.fromJson(decoded as Record<string, unknown>, this.defaults);
    } catch {
      this._config = this.defaults;
    }
  }

  async saveConfig(config: CallConfig): Promise<void> {
    const text = JSON.stringify(config.toJson());
    const store = this.store;
    if (!store) throw new StateError('叫号设置尚未初始化');
    try {
      const ok = await store.setString(this.key, text);
      if (!ok) throw new StateError('叫号设置保存失败');
    } catch (error) {
      try {
        await store.reload();
      } catch {
        // The write's failure is the one to report.
      }
      throw error;
    }
    this._config = config;
  }
}

import { FormatError, StateError } from 'foundations/errors.ts';
import { services } from '../app_services.ts';
import { PrintSettings } from './print_settings.ts';

export const printSettingsKey = 'printing.settings.v1';

/** The label print settings in the key-value store, as JSON text. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use PrintSettingsStore.load/save by name
export class PrintSettingsStore {
  /** The defaults when nothing is stored; any unreadable value is one format error. */
  static async load(): Promise<PrintSettings> {
    try {
      const text = services().keyValueStore.getString(printSettingsKey);
      if (text === undefined) return new PrintSettings();
      const map: unknown = JSON.parse(text);
      if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('not an object');
      return PrintSettings.fromJson(map as Record<string, unknown>);
    } catch {
      throw new FormatError('打印设置读取失败，请重新设置');
    }
  }

  /** Validates first; a failed write reloads the store so that memory matches what is kept. */
  static async save(settings: PrintSettings): Promise<void> {
    settings.validate();
    const store = services().keyValueStore;
    try {
      const ok = await store.setString(printSettingsKey, JSON.stringify(settings.toJson()));
      if (!ok) throw new StateError('打印设置保存失败');
    } catch (error) {
      try {
        await store.reload();
      } catch {
        // The write's failure is the one to report.
      }
      throw error;
    }
  }
}

import { services } from '../app_services.ts';
import { printSettingsKey } from './print_settings_store.ts';

const named = new Set<string>();

/**
 * The BLE service UUIDs the browser must be told about when a printer is chosen (it refuses any other
 * service later): the saved label settings' one and those that screens name before a search, such as
 * a UUID typed on the settings page and not saved yet.
 */
export const printerServiceHints = {
  add(uuid: string | null | undefined): void {
    const u = uuid?.trim();
    if (u) named.add(u);
  },

  uuids(): string[] {
    const out = [...named];
    try {
      const text = services().keyValueStore.getString(printSettingsKey);
      const stored =
        text === undefined ? undefined : (JSON.parse(text) as { serviceUuid?: unknown }).serviceUuid;
      if (typeof stored === 'string' && stored.trim() !== '') out.push(stored.trim());
    } catch {
      // Unreadable settings name no service.
    }
    return out;
  },
};

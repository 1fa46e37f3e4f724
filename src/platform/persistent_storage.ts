/**
 * Every record lives only on this device, so ask the browser not to evict the app's storage
 * (databases, photos, recordings, settings) when the disk runs low. The browser may say no; the
 * app works the same either way.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/*
 * Runs requestPersistentStorage against small fake storage managers and checks its answer along
 * with the number of times the browser was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './persistent_storage.ts';

describe('requestPersistentStorage', () => {
  const grant = async (): Promise<boolean> => true;
  const refuse = async (): Promise<boolean> => false;
  // Rejects rather than answering false, to show that the caller still gets a plain false.
  const fail = (): Promise<boolean> => Promise.reject(new Error('denied'));
  it.each([
    ['asks when not yet persistent', false, grant, true, 1],
    ['does not ask again when already persistent', true, grant, true, 0],
    ['takes a refusal', false, refuse, false, 1],
    ['takes a failing request as a refusal', false, fail, false, 1],
  ] as const)('%s', async (_name, persisted, persist, answer, asked) => {
    // The last column counts calls to persist: 0 when persisted already answers true, because the
    // function returns before asking.
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(persist) };
    await expect(requestPersistentStorage(storage)).resolves.toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(asked);
  });

  it('answers false where the browser has no storage manager', async () => {
    await expect(requestPersistentStorage(undefined)).resolves.toBe(false);
  });
});

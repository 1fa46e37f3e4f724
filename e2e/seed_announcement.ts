/*
 * Plants a saved recording for a test. Node builds a WAV tone and passes it as base64 into the
 * page, which writes the file first and then the record that points to it. The page must already
 * be on the app's origin, since both stores belong to the origin.
 */
import type { Page } from 'playwright-core';

/** A mono 16-bit WAV of a tone, `seconds` long. */
function toneWav(seconds: number): string {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  // A 44-byte header, then two bytes per sample: one second gives 8000 samples and 16044 bytes,
  // and the RIFF size field holds 16036, leaving out its first 8.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf.toString('base64');
}

/** Writes an announcement's audio into the origin's files and its record into local storage, as an earlier build did. */
export async function seedAnnouncement(page: Page, name: string, seconds: number): Promise<string> {
  return page.evaluate(
    async ({ name, seconds, wav }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const dir = await docs.getDirectoryHandle('announcements', { create: true });
      const id = String(Date.now() * 1000);
      const file = `announcement_${id}.m4a`;
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(wav), (c) => c.charCodeAt(0)));
      // The written bytes reach the file only on close.
      await writable.close();
      const path = `/documents/announcements/${file}`;
      const record = { id, name, path, durationMs: seconds * 1000, createdAt: '2026-06-01T10:00:00.000' };
      // Replaces the whole list, so a second call leaves only its own record.
      localStorage.setItem(
        'miravo:saved_announcements_v1',
        JSON.stringify({ t: 'l', v: [JSON.stringify(record)] }),
      );
      return path;
    },
    { name, seconds, wav: toneWav(seconds) },
  );
}

import type { BrowserContext, Page } from 'playwright-core';
// Headless chromium has no Bluetooth printer to choose, so the page gets one serial port that the
// chooser answers at once. With `window.__serialChooserHeld` set, the chooser stays open (and the
// port ungranted) until `window.__serialChoose()` is called, as while the clerk is still choosing.
// `window.__serialOpenFails` makes opening it fail; `window.__serialWriteMs` holds each write back
// that long, as a slow printer does. Every written byte count lands in `window.__serialWrites`.
// Runs inside the page through addInitScript, so it must stay self-contained.
export function installFakeSerial() {
  const w = window as unknown as Record<string, unknown>;
  const writes: number[] = [];
  w.__serialWrites = writes;
  class FakePort extends EventTarget {
    writable: WritableStream<Uint8Array> | null = null;
    async open() {
      if (w.__serialOpenFails) throw new DOMException('The port could not be opened', 'NetworkError');
      this.writable = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          await new Promise((r) => setTimeout(r, Number(w.__serialWriteMs ?? 0)));
          writes.push(chunk.byteLength);
        },
      });
    }
    async close() {
      this.writable = null;
    }
    getInfo() {
      return { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
    }
  }
  const port = new FakePort();
  let chosen = false;
  const serial = {
    getPorts: async () => (chosen || !w.__serialChooserHeld ? [port] : []),
    requestPort: () =>
      new Promise<FakePort>((resolve) => {
        w.__serialChoose = () => {
          chosen = true;
          resolve(port);
        };
        if (!w.__serialChooserHeld) (w.__serialChoose as () => void)();
      }),
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}

/**
 * The fake port behind a chooser that stays open until `chooseAfter`, on the page's own clock so that
 * the clerk's time in it can pass without waiting for it.
 */
export async function holdSerialChooser(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { __serialChooserHeld: boolean }).__serialChooserHeld = true;
  });
  await context.addInitScript(installFakeSerial);
  await context.clock.install();
}

/** Once the chooser is open, lets `ms` pass on the page's clock, then picks the port. */
export async function chooseAfter(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    () => typeof (window as { __serialChoose?: unknown }).__serialChoose === 'function',
  );
  await page.clock.fastForward(ms);
  await page.evaluate(() => (window as unknown as { __serialChoose: () => void }).__serialChoose());
}

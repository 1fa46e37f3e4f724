// Headless chromium has no Bluetooth printer to choose, so the page gets one serial port that the
// chooser answers at once. `window.__serialOpenFails` makes opening it fail; `window.__serialWriteMs`
// holds each write back that long, as a slow printer does. Every written byte count lands in
// `window.__serialWrites`. Runs inside the page through addInitScript, so it must stay self-contained.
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
  const serial = {
    getPorts: async () => [port],
    requestPort: async () => port,
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}

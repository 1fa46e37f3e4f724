import { MissingPluginError, PlatformError } from 'foundations/errors.ts';
import type { PlatformChannel } from 'foundations/method_channel.ts';

type Method = 'discover' | 'connect' | 'write' | 'disconnect';

interface Rule {
  method: Method;
  /** 1-based call number of that method; absent = every call. */
  call?: number;
  act: 'fail' | 'hang' | 'answer' | 'dropConnection';
  value?: unknown;
}

/**
 * A printer on the "dorvex" channel for tests: records every call and every written chunk, answers from
 * a script, can hang a call, and can drop the connection in the middle of a write.
 */
export class FakePrinterChannel implements PlatformChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  /** Every chunk handed to "write", copied, with the time it arrived (Date.now, so fake timers govern it). */
  readonly chunks: { bytes: Uint8Array; at: number }[] = [];
  /** What "discover" answers unless scripted otherwise. */
  devices: unknown = [{ id: 'AA:BB:CC:DD:EE:01', name: 'Fake printer' }];
  /** What "connect" answers unless scripted otherwise (null: the profile's packet size). */
  writeSize: unknown = null;
  /** Time each write takes, in milliseconds. */
  writeLatencyMs = 0;
  connected = false;

  private rules: Rule[] = [];
  private counts = new Map<string, number>();
  private hung: (() => void)[] = [];
  callApp: ((method: string, args: unknown) => Promise<unknown>) | null = null;

  /** Fails the call (every one, or the n-th) with `error` (default a PlatformError "io"). */
  fail(method: Method, error: unknown = new PlatformError('io', 'fake failure'), call?: number): this {
    this.rules.push({ method, call, act: 'fail', value: error });
    return this;
  }

  /** Never answers the call until `release()`. */
  hang(method: Method, call?: number): this {
    this.rules.push({ method, call, act: 'hang' });
    return this;
  }

  answer(method: Method, value: unknown, call?: number): this {
    this.rules.push({ method, call, act: 'answer', value });
    return this;
  }

  /** Reports a lost connection while the n-th write is in flight; that write still completes. */
  dropConnectionDuringWrite(call: number): this {
    this.rules.push({ method: 'write', call, act: 'dropConnection' });
    return this;
  }

  /** Lets every hung call answer (with nothing). */
  release(): void {
    for (const r of this.hung.splice(0)) r();
  }

  /** The phone says the connection is gone. */
  async loseConnection(): Promise<void> {
    this.connected = false;
    await this.callApp?.('connectionLost', null);
  }

  /** Every byte written, in order. */
  get written(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.bytes.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c.bytes, at);
      at += c.bytes.length;
    }
    return out;
  }

  callsOf(method: Method): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  attach(callApp: (method: string, args: unknown) => Promise<unknown>): void {
    this.callApp = callApp;
  }

  async onMethodCall(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const n = (this.counts.get(method) ?? 0) + 1;
    this.counts.set(method, n);
    const rules = this.rules.filter((r) => r.method === method && (r.call === undefined || r.call === n));
    for (const rule of rules) {
      if (rule.act === 'fail') throw rule.value;
      if (rule.act === 'hang') await new Promise<void>((resolve) => this.hung.push(resolve));
      if (rule.act === 'dropConnection') await this.loseConnection();
      if (rule.act === 'answer') return rule.value;
    }
    switch (method) {
      case 'discover':
        return this.devices;
      case 'connect':
        this.connected = true;
        return this.writeSize;
      case 'write': {
        if (!(args instanceof Uint8Array)) throw new PlatformError('bad_args', 'write takes bytes');
        if (this.writeLatencyMs > 0) await new Promise((r) => setTimeout(r, this.writeLatencyMs));
        this.chunks.push({ bytes: args.slice(), at: Date.now() });
        return null;
      }
      case 'disconnect':
        this.connected = false;
        return null;
      default:
        throw new MissingPluginError(`no fake answer for ${method}`);
    }
  }
}

import { MissingPluginError } from '../errors.ts';
import type { PlatformChannel } from '../method_channel.ts';

type Answer = (args: unknown) => unknown | Promise<unknown>;

/** A scripted channel double: answers per method, records every call, and can call the app. */
export class FakePlatformChannel implements PlatformChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  private answers = new Map<string, Answer>();
  private callAppFn: ((method: string, args: unknown) => Promise<unknown>) | null = null;

  on(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  async onMethodCall(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new MissingPluginError(`no fake answer for ${method}`);
    return answer(args);
  }

  attach(callApp: (method: string, args: unknown) => Promise<unknown>): void {
    this.callAppFn = callApp;
  }

  /** Calls the app's handler, as the phone's side would. */
  callApp(method: string, args?: unknown): Promise<unknown> {
    if (!this.callAppFn) throw new Error('not registered');
    return this.callAppFn(method, args);
  }
}

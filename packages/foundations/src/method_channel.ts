import { MissingPluginError } from './errors.ts';

/** The phone's side of one named channel. */
export interface PlatformChannel {
  /** Answers a call from the app; throws PlatformError or MissingPluginError on failure. */
  onMethodCall(method: string, args: unknown): Promise<unknown>;
  /** Receives the function through which the phone's side calls the app (e.g. a lost connection). */
  attach?(callApp: (method: string, args: unknown) => Promise<unknown>): void;
}

type AppHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** Which implementation serves each channel name. The app registers the browser set; tests register doubles. */
export class ChannelRegistry {
  private channels = new Map<string, PlatformChannel>();
  private appHandlers = new Map<string, AppHandler>();

  register(name: string, channel: PlatformChannel): void {
    this.channels.set(name, channel);
    channel.attach?.((method, args) => this.callApp(name, method, args));
  }

  unregister(name: string): void {
    this.channels.delete(name);
  }

  get(name: string): PlatformChannel | undefined {
    return this.channels.get(name);
  }

  setAppHandler(name: string, handler: AppHandler | null): void {
    if (handler) this.appHandlers.set(name, handler);
    else this.appHandlers.delete(name);
  }

  async callApp(name: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(name);
    if (!handler) throw new MissingPluginError(`no app handler on ${name}`);
    return handler(method, args);
  }
}

export const platformChannels = new ChannelRegistry();

/** The app's side of a named channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = platformChannels,
  ) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const channel = this.registry.get(this.name);
    if (!channel)
      throw new MissingPluginError(`No implementation found for method ${method} on channel ${this.name}`);
    return (await channel.onMethodCall(method, args)) as T;
  }

  /** Handles calls from the phone's side; null removes the handler. */
  setMethodCallHandler(handler: AppHandler | null): void {
    this.registry.setAppHandler(this.name, handler);
  }
}

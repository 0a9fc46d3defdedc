import type { BridgeChannel, BridgeChannelHandler } from '../src-main/lib/api-types';

/** The request channels the page may call; each answers once. */
export class Channels {
  private readonly handlers = new Map<string, (arg: unknown) => unknown>();

  /** Each channel's handler must answer the reply the page's bridge types give it. */
  handle<C extends BridgeChannel>(channel: C, handler: BridgeChannelHandler<C>): void {
    if (this.handlers.has(channel)) {
      throw new Error(`A handler for "${channel}" is already registered`);
    }
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the channel's handler; an unknown channel or a failing handler rejects. */
  async invoke(channel: string, arg: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(arg);
  }
}

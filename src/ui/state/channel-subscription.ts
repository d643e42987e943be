import { SubscriptionRejectedError } from '@anycable/core';
import type { Cable, Channel } from '@anycable/web';
import { MissingCredentialsError } from './cable';
import type { ReportError } from './error-reporting';

export interface ChannelHandlers {
  connected?(): void;
  disconnected?(): void;
  rejected?(): void;
  received?(message: unknown): void;
}

export interface ChannelSubscriptionDeps {
  getConsumer(): Cable;
  /** Signs the user out; run when no channel token is known. */
  logout(): Promise<void> | void;
  reportError: ReportError;
}

/**
 * One subscription to a server channel for one user id. The library resubscribes after a
 * dropped connection; this object only keeps the state that the handlers and reports read.
 */
export class ChannelSubscription {
  handlers: ChannelHandlers = {};
  subscription: Channel | null = null;
  userId: string | null = null;

  constructor(
    readonly channelName: string,
    private readonly deps: ChannelSubscriptionDeps,
  ) {}

  get isConnected(): boolean {
    return this.subscription !== null && this.userId !== null;
  }

  connect(userId: string, handlers: ChannelHandlers): void {
    this.handlers = handlers;
    if (this.subscription) return;
    let cable: Cable;
    try {
      cable = this.deps.getConsumer();
    } catch (error) {
      if (error instanceof MissingCredentialsError) void this.deps.logout();
      this.deps.reportError(error, {
        component: 'ActionCable',
        action: 'getConsumer',
        context: { channelName: this.channelName, userId },
      });
      return;
    }
    const channel = cable.subscribeTo(this.channelName, { user_id: String(userId) });
    this.subscription = channel;
    // Callbacks of a subscription this object has let go of (disconnect, rejection) do nothing.
    const live = () => this.subscription === channel;
    channel.on('connect', () => {
      if (!live()) return;
      this.userId = userId;
      this.handlers.connected?.();
    });
    channel.on('disconnect', () => {
      if (!live()) return;
      this.userId = null;
      this.handlers.disconnected?.();
    });
    channel.on('close', (reason) => {
      if (!live()) return;
      // The library gives a closed subscription up (rejected, or never acknowledged): so does
      // this object, so that the next connect subscribes afresh.
      this.subscription = null;
      this.userId = null;
      if (reason instanceof SubscriptionRejectedError) this.handlers.rejected?.();
      else this.handlers.disconnected?.();
    });
    channel.on('message', (message) => {
      if (live()) this.handlers.received?.(message);
    });
  }

  disconnect(): void {
    const channel = this.subscription;
    this.subscription = null;
    this.userId = null;
    channel?.disconnect();
  }
}

import { makeObservable, observable, runInAction } from 'mobx';
import type { ApiClient } from '../network/api-client';
import { platform } from '../platform';
import type { SocketChannel, WebSocketFacility } from '../platform/websocket';
import { Broadcast } from '../utils/broadcast';
import { debugLog } from '../utils/log';
import { parseLiveFrame, type LiveMessage } from './live-message';
import type { TokenStore } from '../network/interceptors/auth-interceptor';

/** Seconds to wait before reconnection attempt n (from 0); the last entry repeats. */
export const RECONNECT_DELAYS_S = [1, 2, 5, 10, 20, 30] as const;

/** Where the link stands; see `state`. */
export type LinkState = 'idle' | 'opening' | 'connected' | 'lost';

export interface RealtimeOptions {
  /** The socket facility; the platform's by default. */
  sockets?: WebSocketFacility;
  /** The socket address without the token, asked at each attempt (the office address may change). */
  socketUrl: () => string;
}

/** The address with its query replaced by the token; give it to the socket only, never to a log. */
export function socketAddress(base: string, token: string): string {
  const url = new URL(base);
  url.search = new URLSearchParams({ access_token: token }).toString();
  return url.toString();
}

/** Hides an access token anywhere in a text (an address or an error that quotes one). */
export function redactToken(text: string): string {
  return text.replace(/(access_token=)[^&#\s"']*/gi, '$1***');
}

/**
 * The office's live link: kept open while the session wants it, reopened after a drop on a
 * growing delay, each text frame republished as a `LiveMessage` on `messages`.
 * States: idle → opening → connected → lost → opening …; `disconnect` returns to idle.
 */
export class RealtimeService {
  readonly messages = new Broadcast<LiveMessage>();
  connected = false;
  state: LinkState = 'idle';

  private channel: SocketChannel | undefined;
  private subscription: (() => void) | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private wanted = false;
  private readonly sockets: () => WebSocketFacility;
  private readonly socketUrl: () => string;

  constructor(
    private readonly storage: Pick<TokenStore, 'accessToken'>,
    private readonly client: ApiClient,
    options: RealtimeOptions,
  ) {
    const given = options.sockets;
    this.sockets = given ? () => given : () => platform.webSocket;
    this.socketUrl = options.socketUrl;
    makeObservable<RealtimeService, 'setState'>(this, {
      connected: observable,
      state: observable,
      setState: false,
    });
  }

  connect(): void {
    this.wanted = true;
    if (!this.channel) void this.open();
  }

  async disconnect(): Promise<void> {
    this.wanted = false;
    this.cancelTimer();
    await this.close();
    this.setState('idle');
  }

  onClose(): void {
    void this.disconnect();
    this.messages.close();
  }

  private async open(): Promise<void> {
    const token = this.storage.accessToken;
    if (!token || !this.wanted) return;
    this.setState('opening');
    let url: string;
    let channel: SocketChannel;
    try {
      url = socketAddress(this.socketUrl(), token);
      channel = await this.sockets().open(url);
    } catch (error) {
      debugLog(`socket: connect failed ${redactToken(String(error))}`);
      await this.client.get('/auth/me', (body: unknown) => body);
      this.lost();
      return;
    }
    if (!this.wanted) {
      // Signed out while the socket was opening: drop it instead of keeping a link nobody wants.
      void channel.close().catch(() => undefined);
      return;
    }
    if (this.channel) await this.close();
    this.channel = channel;
    this.attempt = 0;
    this.setState('connected');
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.channel === channel) this.lost();
    };
    this.subscription = channel.listen({
      onFrame: (frame) => this.onFrame(frame),
      onDone: end,
      onError: end,
    });
  }

  private onFrame(frame: unknown): void {
    let message: LiveMessage | undefined;
    try {
      message = parseLiveFrame(frame);
    } catch (error) {
      debugLog(`socket: bad message ${String(error)}`);
      return;
    }
    if (message) this.messages.add(message);
  }

  private lost(): void {
    runInAction(() => {
      this.connected = false;
    });
    void this.close();
    if (!this.wanted) {
      this.setState('idle');
      return;
    }
    this.setState('lost');
    const index = Math.min(this.attempt, RECONNECT_DELAYS_S.length - 1);
    const delay = RECONNECT_DELAYS_S[index] ?? 30;
    this.attempt += 1;
    this.cancelTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.open();
    }, delay * 1000);
  }

  private async close(): Promise<void> {
    this.subscription?.();
    this.subscription = undefined;
    const channel = this.channel;
    this.channel = undefined;
    runInAction(() => {
      this.connected = false;
    });
    if (channel) {
      try {
        await channel.close();
      } catch {
        // Closing a socket that is already gone is fine.
      }
    }
  }

  private cancelTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private setState(state: LinkState): void {
    runInAction(() => {
      this.state = state;
      this.connected = state === 'connected';
    });
  }
}

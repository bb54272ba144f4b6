import type { HttpRequest, HttpResponse } from '../http-request';
import { Json } from '../json';
import type { Interceptor, Transport } from '../transport';
import { TransportError } from '../transport-error';

/** What the token handling reads and writes: the storage service keeps it. */
export interface TokenStore {
  readonly accessToken: string | undefined;
  refreshToken(): Promise<string | undefined>;
  saveSession(accessToken: string, refreshToken?: string): Promise<void>;
  /** Runs a renewal alone among the pages sharing the stored tokens, having taken up what they stored meanwhile. */
  whileRenewing<T>(work: () => Promise<T>): Promise<T>;
  readonly localeCode: string;
  readonly deviceId: string;
}

/** How a 401 can be answered. */
export type Renewal =
  | { readonly kind: 'Renewed'; readonly accessToken: string }
  | { readonly kind: 'SessionEnded' }
  | { readonly kind: 'Unreachable' };

export const REFRESH_PATH = '/auth/refresh';

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/**
 * Puts the token and the language on every request, and turns a 401 into one token
 * renewal and a replay. Failed requests are handled strictly one at a time, so any
 * number of 401s arriving together cost one renewal, and so do those of several pages
 * (browser tabs) sharing the stored tokens; outgoing requests never wait.
 */
export class AuthInterceptor implements Interceptor {
  /** Settles when the failure handled last has been settled. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: TokenStore,
    private readonly refreshClient: Transport,
    private readonly onUnauthorized: () => void,
  ) {}

  onRequest(request: HttpRequest): HttpRequest {
    const headers: Record<string, string> = { ...request.headers };
    const token = this.storage.accessToken;
    // A copy (a retry) may still carry an old header: it goes unless a token is held now.
    delete headers.Authorization;
    if (token && request.extra.skipAuth !== true) headers.Authorization = bearer(token);
    headers['Accept-Language'] = this.storage.localeCode;
    return { ...request, headers };
  }

  onError(error: TransportError): Promise<HttpResponse> {
    const turn = this.queue.then(() => this.handle(error));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async handle(error: TransportError): Promise<HttpResponse> {
    const request = error.request;
    if (error.response?.status !== 401) throw error;
    if (request.extra.skipAuth === true || request.extra.authReplayed === true) throw error;
    const renewal = await this.currentOrRenewedToken(request.headers.Authorization);
    switch (renewal.kind) {
      case 'Renewed': {
        const replay: HttpRequest = {
          ...request,
          headers: { ...request.headers, Authorization: bearer(renewal.accessToken) },
          extra: { ...request.extra, authReplayed: true },
        };
        return this.refreshClient.send(replay);
      }
      case 'SessionEnded':
        this.onUnauthorized();
        throw error;
      case 'Unreachable':
        throw error;
    }
  }

  /** Under the renewal lock: another page (a browser tab) may be renewing the same tokens at this moment. */
  currentOrRenewedToken(sentAuthorization: string | undefined): Promise<Renewal> {
    return this.storage.whileRenewing(() => this.renewedUnlessDone(sentAuthorization));
  }

  private async renewedUnlessDone(sentAuthorization: string | undefined): Promise<Renewal> {
    const current = this.storage.accessToken;
    // Renewed meanwhile by an earlier failure or another page, or signed in again: no second renewal.
    if (current && sentAuthorization !== bearer(current)) return { kind: 'Renewed', accessToken: current };
    // Signed out while the request was out.
    if (!current && sentAuthorization) return { kind: 'SessionEnded' };
    const refreshToken = await this.storage.refreshToken();
    if (!refreshToken) return { kind: 'SessionEnded' };
    let body: unknown;
    try {
      const answer = await this.refreshClient.send({
        method: 'POST',
        path: REFRESH_PATH,
        headers: { 'Accept-Language': this.storage.localeCode },
        // The device lets the office answer a renewal again whose first answer never arrived.
        body: { refresh_token: refreshToken, device_id: this.storage.deviceId },
        extra: {},
      });
      body = answer.body;
    } catch (error) {
      const status = error instanceof TransportError ? error.response?.status : undefined;
      return status === 400 || status === 401 ? { kind: 'SessionEnded' } : { kind: 'Unreachable' };
    }
    // A success answer that is not an object, or whose "data" is not one, decides
    // nothing (a captive portal's page, a broken proxy): the session stays.
    if (!Json.isObject(body)) return { kind: 'Unreachable' };
    const data = body.data ?? undefined;
    if (data !== undefined && !Json.isObject(data)) return { kind: 'Unreachable' };
    const accessToken = data?.access_token;
    if (typeof accessToken !== 'string' || accessToken === '') return { kind: 'SessionEnded' };
    const newRefresh = data?.refresh_token;
    try {
      await this.storage.saveSession(accessToken, typeof newRefresh === 'string' && newRefresh !== '' ? newRefresh : undefined);
    } catch {
      // The key store refused the write: both new tokens are held in memory, so this run goes
      // on with them and the next renewal writes again.
    }
    return { kind: 'Renewed', accessToken };
  }
}

import { FormatError } from '../error/format-error';
import { platform } from '../platform';
import { WireError, type WireBody, type WireRequest } from '../platform/http-transport';
import type { HttpRequest, HttpResponse } from './http-request';
import { TransportError } from './transport-error';

export interface TransportOptions {
  baseUrl: string;
  /** Milliseconds. */
  readonly connectTimeout: number;
  /**
   * Milliseconds; the limit for sending too. Neither wire can limit the sending on its
   * own (see platform/http-transport.ts), so there is no separate send time-out.
   */
  readonly receiveTimeout: number;
}

/**
 * Sees every request on the way out and every failed request on the way back.
 * `onError` either gives a response (the call then succeeds) or throws a
 * `TransportError`, which is handed to the next interceptor.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest;
  onError?(error: TransportError): Promise<HttpResponse>;
}

/** An HTTP transport with a base address, time-outs, JSON bodies and interceptors. */
export class Transport {
  readonly interceptors: Interceptor[] = [];

  constructor(readonly options: TransportOptions) {}

  /**
   * Gives the answer for a status in 200-299 and rejects with a `TransportError`
   * otherwise; a success answer that says it is JSON but is not rejects with a
   * `FormatError`.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let outgoing = request;
    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest) outgoing = interceptor.onRequest(outgoing);
    }
    try {
      return await this.exchange(outgoing);
    } catch (first) {
      if (!(first instanceof TransportError)) throw first;
      let error = first;
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        try {
          return await interceptor.onError(error);
        } catch (next) {
          if (!(next instanceof TransportError)) throw next;
          error = next;
        }
      }
      throw error;
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const wire: WireRequest = {
      method: request.method,
      url: joinUrl(this.options.baseUrl, request.path, request.query),
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      connectTimeout: this.options.connectTimeout,
      receiveTimeout: this.options.receiveTimeout,
      signal: request.signal,
    };
    let answer;
    try {
      answer = await platform.http.send(wire);
    } catch (error) {
      if (error instanceof WireError) throw new TransportError(error.kind, request, error.message, undefined, { cause: error });
      throw new TransportError('unknown', request, error instanceof Error ? error.message : '', undefined, { cause: error });
    }
    const success = answer.status >= 200 && answer.status <= 299;
    const response: HttpResponse = {
      status: answer.status,
      headers: answer.headers,
      body: decodeBody(answer.headers['content-type'], answer.body, success),
      request,
    };
    if (success) return response;
    throw new TransportError('badResponse', request, `Status ${answer.status}`, response);
  }
}

/**
 * JSON when the answer says so, otherwise text; an empty body is nothing. An error
 * answer's unreadable JSON is kept as text, so its status still speaks.
 */
function decodeBody(contentType: string | undefined, body: WireBody, strict: boolean): unknown {
  if ('decoded' in body) return body.decoded;
  const text = body.text;
  if (text === '') return undefined;
  if (!/[/+]json\b/i.test(contentType ?? '')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (!strict) return text;
    throw new FormatError(error instanceof Error ? error.message : 'not JSON');
  }
}

/** "https://host/api/v1" + "/driver/jobs" (+ "?a=1"); a full address in `path` stands alone. */
export function joinUrl(baseUrl: string, path: string, query?: Readonly<Record<string, string | number>>): string {
  const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(path)
    ? path
    : `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (!query) return url;
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const text = params.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

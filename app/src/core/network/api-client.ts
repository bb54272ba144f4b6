import { ServerFailure } from '../error/failure';
import { FormatError } from '../error/format-error';
import { ShapeError } from '../error/shape-error';
import { Err, Ok, type Result } from '../utils/result';
import type { HttpMethod } from './http-request';
import { AuthInterceptor, type TokenStore } from './interceptors/auth-interceptor';
import { RetryInterceptor } from './interceptors/retry-interceptor';
import { mapTransportError } from './map-transport-error';
import { Transport } from './transport';
import { TransportError } from './transport-error';

/** Turns the decoded body (an object, an array, a text or undefined) into the caller's value. */
export type Parse<T> = (body: unknown) => T;

/** What the client takes from `Env` (tests pass shorter time-outs). Milliseconds. */
export interface ClientEnv {
  readonly baseUrl: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
}

interface CallOptions {
  readonly signal?: AbortSignal;
}

/** Every call to the office. Nothing here throws to callers: each call gives a `Result`. */
export class ApiClient {
  /** Every call goes out here: token interceptor, then retry interceptor. */
  readonly transport: Transport;
  /** The same options with no interceptors: renewal and replays only. */
  readonly plainTransport: Transport;

  constructor(env: ClientEnv, storage: TokenStore, onUnauthorized: () => void) {
    const options = { baseUrl: env.baseUrl, connectTimeout: env.connectTimeout, receiveTimeout: env.receiveTimeout };
    this.transport = new Transport({ ...options });
    this.plainTransport = new Transport({ ...options });
    this.transport.interceptors.push(
      new AuthInterceptor(storage, this.plainTransport, onUnauthorized),
      new RetryInterceptor(this.transport, 2, 400),
    );
  }

  /** Requests started afterwards go to `url`. */
  setBaseUrl(url: string): void {
    this.transport.options.baseUrl = url;
    this.plainTransport.options.baseUrl = url;
  }

  get<T>(path: string, parse: Parse<T>, opts?: CallOptions & { query?: Record<string, string | number> }): Promise<Result<T>> {
    return this.send('GET', path, undefined, parse, {}, opts?.query, opts?.signal);
  }

  /** `options` are request flags for the interceptors (sign-in sets "skipAuth"). */
  post<T>(path: string, body: object, parse: Parse<T>, opts?: CallOptions & { options?: Record<string, unknown> }): Promise<Result<T>> {
    return this.send('POST', path, body, parse, opts?.options ?? {}, undefined, opts?.signal);
  }

  put<T>(path: string, body: object, parse: Parse<T>, opts?: CallOptions): Promise<Result<T>> {
    return this.send('PUT', path, body, parse, {}, undefined, opts?.signal);
  }

  private async send<T>(
    method: HttpMethod,
    path: string,
    body: object | undefined,
    parse: Parse<T>,
    extra: Record<string, unknown>,
    query: Record<string, string | number> | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Result<T>> {
    try {
      const response = await this.transport.send({ method, path, query, headers: {}, body, extra, signal });
      return new Ok(parse(response.body));
    } catch (error) {
      if (error instanceof TransportError) return new Err(mapTransportError(error));
      // JSON.parse inside a reader throws SyntaxError: a format error as well.
      if (error instanceof FormatError || error instanceof SyntaxError) return new Err(new ServerFailure(`Invalid response: ${error.message}`));
      // Only a reader's own verdict is a bad shape; any other TypeError is a slip in the app.
      if (error instanceof ShapeError) return new Err(new ServerFailure(`Unexpected response shape: ${error.message}`));
      throw error;
    }
  }
}

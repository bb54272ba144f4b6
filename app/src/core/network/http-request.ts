export type HttpMethod = 'GET' | 'HEAD' | 'OPTIONS' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as the interceptors see it. Copies are made, never changes in place. */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** Relative to the transport's base address, e.g. "/driver/jobs". */
  readonly path: string;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: object;
  /** Flags that travel with the request and its copies ("skipAuth", "authReplayed", "retry_attempt"). */
  readonly extra: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON value, a text, or undefined for an empty body. */
  readonly body: unknown;
  readonly request: HttpRequest;
}

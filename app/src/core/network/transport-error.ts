import type { WireErrorKind } from '../platform/http-transport';
import type { HttpRequest, HttpResponse } from './http-request';

/** The wire's kinds, plus an answer whose status is outside 200-299. */
export type TransportErrorKind = WireErrorKind | 'badResponse';

/** A request that did not succeed: no answer, or an error status (then `response` is set). */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

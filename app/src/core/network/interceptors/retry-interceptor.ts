import type { HttpResponse } from '../http-request';
import type { Interceptor, Transport } from '../transport';
import type { TransportError } from '../transport-error';

const RETRIED_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

export const RETRY_ATTEMPT = 'retry_attempt';

/** Repeats requests that are safe to repeat and failed for a reason that may pass. */
export class RetryInterceptor implements Interceptor {
  constructor(
    private readonly transport: Transport,
    readonly maxRetries = 2,
    /** Milliseconds; the pause before retry n (from 0) is baseDelay × 2^n. */
    readonly baseDelay = 400,
  ) {}

  async onError(error: TransportError): Promise<HttpResponse> {
    const request = error.request;
    const recorded = request.extra[RETRY_ATTEMPT];
    const attempt = typeof recorded === 'number' ? recorded : 0;
    if (attempt >= this.maxRetries || !this.shouldRetry(error)) throw error;
    await new Promise((resolve) => setTimeout(resolve, this.baseDelay * 2 ** attempt));
    // On the main transport, so the token header is set afresh and a failure comes back here.
    return this.transport.send({ ...request, extra: { ...request.extra, [RETRY_ATTEMPT]: attempt + 1 } });
  }

  shouldRetry(error: TransportError): boolean {
    if (!RETRIED_METHODS.has(error.request.method.toUpperCase())) return false;
    switch (error.kind) {
      case 'connectionError':
      case 'connectionTimeout':
      case 'receiveTimeout':
        return true;
      case 'badResponse': {
        const status = error.response?.status ?? 0;
        return status >= 500 && status !== 501;
      }
      default:
        return false;
    }
  }
}

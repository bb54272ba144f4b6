/** One HTTP exchange as the wire sees it: a full address, headers, an optional JSON text. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Milliseconds. */
  readonly connectTimeout: number;
  /** Milliseconds; also the limit between two pieces of the answer. */
  readonly receiveTimeout: number;
  readonly signal?: AbortSignal;
}

/** The answer's body: raw text to decode, or already decoded by the native side. */
export type WireBody = { readonly text: string } | { readonly decoded: unknown };

export interface WireResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: WireBody;
}

export type WireErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The exchange gave no answer. Any status, including an error status, is an answer. */
export class WireError extends Error {
  constructor(
    readonly kind: WireErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'WireError';
  }
}

export interface HttpTransportFacility {
  send(request: WireRequest): Promise<WireResponse>;
}

export function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

export function cancelled(): WireError {
  return new WireError('cancel', 'Request cancelled');
}

/** Up to this stated length an answer's body is read in one go rather than piece by piece. */
const SMALL_BODY_BYTES = 64 * 1024;

/**
 * The body as text. `arm` starts the receive time-out and `disarm` stops it: once for a small
 * answer of a stated length (a read of its own per piece would cost a task and a timer each,
 * for what comes in one or two), around each piece otherwise.
 */
async function readBody(response: Response, arm: () => void, disarm: () => void): Promise<string> {
  const stated = response.headers.get('content-length');
  if (stated !== null && Number(stated) <= SMALL_BODY_BYTES) {
    arm();
    const text = await response.text();
    disarm();
    return text;
  }
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  const chunks: string[] = [];
  for (;;) {
    arm();
    const { done, value } = await reader.read();
    disarm();
    if (done) break;
    chunks.push(decoder.decode(value, { stream: true }));
  }
  chunks.push(decoder.decode());
  return chunks.join('');
}

/**
 * Over fetch. fetch cannot tell when the connection is up or when the body has gone,
 * so the whole wait for the answer's headers gets one budget (connect + receive) and
 * is reported as a receive time-out; both kinds are retried alike and read the same
 * to the driver. A send time-out never happens here. After the headers, each piece
 * of the body must come within the receive time-out; a small answer of a stated length
 * comes whole within one.
 *
 * A browser reports a refused connection, a failed name look-up, a lost network and
 * a refused certificate all as the same TypeError, so on the web they are all a
 * connection error: a bad certificate cannot be told apart here.
 */
export const webHttpTransport = {
  async send(request) {
    if (request.signal?.aborted) throw cancelled();
    const controller = new AbortController();
    let reason: WireErrorKind | undefined;
    const abort = (kind: WireErrorKind) => {
      reason ??= kind;
      controller.abort();
    };
    const onCancel = () => abort('cancel');
    request.signal?.addEventListener('abort', onCancel, { once: true });
    let timer = setTimeout(() => abort('receiveTimeout'), request.connectTimeout + request.receiveTimeout);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      clearTimeout(timer);
      const text = await readBody(response, () => {
        timer = setTimeout(() => abort('receiveTimeout'), request.receiveTimeout);
      }, () => clearTimeout(timer));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: { text } };
    } catch (error) {
      if (reason === 'cancel') throw cancelled();
      if (reason) throw new WireError(reason, 'The request timed out', { cause: error });
      if (error instanceof TypeError) throw new WireError('connectionError', error.message, { cause: error });
      throw new WireError('unknown', error instanceof Error ? error.message : '', { cause: error });
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
    }
  },
} satisfies HttpTransportFacility;

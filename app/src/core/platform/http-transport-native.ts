import { CapacitorHttp } from '@capacitor/core';
import { WireError, cancelled, lowerCaseKeys, type HttpTransportFacility, type WireBody, type WireErrorKind, type WireResponse } from './http-transport';

/** What the native plugin rejects with: `code` is the name of the Java exception. */
interface NativeRejection {
  readonly code?: unknown;
  readonly message?: unknown;
}

/**
 * The native side runs the exchange on a Java URL connection with its own connect and
 * read limits and rejects with the exception's class name, so most kinds can be told
 * apart. It has no write limit, so a send time-out does not happen here either.
 */
export function nativeWireKind(rejection: NativeRejection): WireErrorKind {
  const code = typeof rejection.code === 'string' ? rejection.code : '';
  const message = typeof rejection.message === 'string' ? rejection.message : '';
  switch (code) {
    case 'SocketTimeoutException':
      // "connect timed out" while connecting; "Read timed out" / "timeout" afterwards.
      return /connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout';
    case 'SSLHandshakeException':
    case 'SSLPeerUnverifiedException':
    case 'CertificateException':
    case 'CertPathValidatorException':
      return 'badCertificate';
    case 'ConnectException':
    case 'UnknownHostException':
    case 'NoRouteToHostException':
    case 'PortUnreachableException':
    case 'SocketException':
    case 'EOFException':
      return 'connectionError';
    default:
      return 'unknown';
  }
}

/**
 * Over the native HTTP plugin. It cannot be aborted, so a cancelled request is
 * settled here at once and its late answer is dropped.
 */
export const nativeHttpTransport = {
  async send(request) {
    if (request.signal?.aborted) throw cancelled();
    const exchange = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      data: request.body,
      connectTimeout: request.connectTimeout,
      readTimeout: request.receiveTimeout,
      responseType: 'text',
    }).then(
      (answer): WireResponse => {
        const headers = lowerCaseKeys(answer.headers ?? {});
        // The plugin decodes JSON answers itself (a malformed one stays text).
        const json = /[/+]json\b/i.test(headers['content-type'] ?? '');
        const data: unknown = answer.data;
        const body: WireBody = json || typeof data !== 'string' ? { decoded: data === '' ? undefined : data } : { text: data };
        return { status: answer.status, headers, body };
      },
      (rejection: NativeRejection) => {
        const kind = nativeWireKind(rejection ?? {});
        const message = typeof rejection?.message === 'string' ? rejection.message : '';
        throw new WireError(kind, kind.endsWith('Timeout') ? 'The request timed out' : message, { cause: rejection });
      },
    );
    const signal = request.signal;
    if (!signal) return exchange;
    let onCancel = () => {};
    const cancel = new Promise<never>((_, reject) => {
      onCancel = () => reject(cancelled());
      signal.addEventListener('abort', onCancel, { once: true });
    });
    try {
      return await Promise.race([exchange, cancel]);
    } finally {
      signal.removeEventListener('abort', onCancel);
    }
  },
} satisfies HttpTransportFacility;

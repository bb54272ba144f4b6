import { describe, expect, it } from 'vitest';
import type { WireErrorKind } from './http-transport';
import { nativeWireKind } from './http-transport-native';

describe('nativeWireKind', () => {
  it.each<[string | undefined, string, WireErrorKind]>([
    ['SocketTimeoutException', 'connect timed out', 'connectionTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'badCertificate'],
    ['UnknownHostException', 'Unable to resolve host', 'connectionError'],
    ['ConnectException', 'Failed to connect', 'connectionError'],
    ['MalformedURLException', 'no protocol', 'unknown'],
    [undefined, 'Failed to execute request - Http Plugin was shutdown', 'unknown'],
  ])('%s "%s" is %s', (code, message, kind) => {
    expect(nativeWireKind({ code, message })).toBe(kind);
  });
});

/*
 * Builds one TransportError per kind, none with a response, and compares the mapped failure with
 * the expected one by its own `equals`. This pins both the failure class and the wording for each
 * row.
 */
import { describe, expect, it } from 'vitest';
import { CancelledFailure, NetworkFailure, ServerFailure, TimeoutFailure, UnknownFailure, type Failure } from '../error/failure';
import { mapTransportError } from './map-transport-error';
import { TransportError, type TransportErrorKind } from './transport-error';

// The kinds that carry no answer; answers with a status are covered over the wire in api-client.test.ts.
describe('mapTransportError without an answer', () => {
  // The badResponse row has neither status nor body, so it passes the 401, 400 and 422 checks and
  // ends as a ServerFailure with the fallback text.
  it.each<[TransportErrorKind, string, Failure]>([
    ['connectionTimeout', '', new TimeoutFailure('The request timed out')],
    ['sendTimeout', '', new TimeoutFailure('The request timed out')],
    ['receiveTimeout', '', new TimeoutFailure('The request timed out')],
    ['badCertificate', 'handshake', new ServerFailure('Untrusted server certificate')],
    ['cancel', '', new CancelledFailure('Request cancelled')],
    ['connectionError', 'fetch failed', new NetworkFailure('No internet connection')],
    ['unknown', 'Socket closed oddly', new UnknownFailure('Socket closed oddly')],
    ['unknown', '', new UnknownFailure('Unexpected error')],
    ['badResponse', '', new ServerFailure('Something went wrong')],
  ])('%s (%j)', (kind, message, expected) => {
    const failure = mapTransportError(new TransportError(kind, { method: 'GET', path: '/x', headers: {}, extra: {} }, message));
    // The failure's text is passed along so that a mismatch shows what was really returned.
    expect(failure.equals(expected), String(failure)).toBe(true);
  });
});

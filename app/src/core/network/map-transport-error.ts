/*
 * Turns a transport error into the failure shown to the rest of the app. Kinds without an answer
 * map straight to a fixed failure, while an error status is sorted by its number, with message,
 * code and field errors read from the body. The body is unchecked data, so each reader tests the
 * shape first and falls back instead of throwing.
 */
import {
  CancelledFailure,
  NetworkFailure,
  ServerFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  UnknownFailure,
  ValidationFailure,
  type Failure,
} from '../error/failure';
import { Json } from './json';
import type { TransportError } from './transport-error';

/** What a failed request means to the driver. */
export function mapTransportError(error: TransportError): Failure {
  // There is no default: under strict null checks, a newly added kind fails to compile until it is
  // given a case here.
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new TimeoutFailure('The request timed out');
    case 'badCertificate':
      return new ServerFailure('Untrusted server certificate');
    case 'cancel':
      return new CancelledFailure('Request cancelled');
    case 'connectionError':
      return new NetworkFailure('No internet connection');
    case 'badResponse':
      return badResponseFailure(error.response?.status, error.response?.body);
    case 'unknown':
      return new UnknownFailure(error.message || 'Unexpected error');
  }
}

function badResponseFailure(status: number | undefined, body: unknown): Failure {
  const message = bodyMessage(body) ?? 'Something went wrong';
  const code = Json.isObject(body) && typeof body.code === 'string' ? body.code : undefined;
  if (status === 401) return new UnauthorizedFailure(message, 401, code);
  // A 400 is recorded as 422 as well, so callers see one status for both.
  if (status === 400 || status === 422) return new ValidationFailure(message, 422, code, fieldErrors(body));
  return new ServerFailure(message, status, code);
}

/** "message", or "error" only when "message" is absent or null; a text, or an object's "message" text. */
function bodyMessage(body: unknown): string | undefined {
  if (!Json.isObject(body)) return undefined;
  const taken = body.message ?? body.error;
  if (typeof taken === 'string') return taken;
  if (Json.isObject(taken) && typeof taken.message === 'string') return taken.message;
  return undefined;
}

function fieldErrors(body: unknown): Record<string, string[]> {
  if (!Json.isObject(body) || !Json.isObject(body.errors)) return {};
  // Every field ends up with a list: { phone: "bad", age: ["low", 3] } becomes { phone: ["bad"],
  // age: ["low", "3"] }.
  return Object.fromEntries(
    Object.entries(body.errors).map(([field, value]) => [field, Array.isArray(value) ? value.map(textOf) : [textOf(value)]]),
  );
}

/** A text as it is; anything else in its JSON form. */
function textOf(value: unknown): string {
  // JSON.stringify gives undefined for undefined itself, and String then supplies the text.
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

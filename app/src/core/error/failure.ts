/**
 * Sorts failed office calls into a fixed set of kinds, each with its own class and a literal
 * `kind` that code can switch on. Message, status and office code live in the base class, and only
 * `ValidationFailure` adds texts per field. Equality is written once in the base, which reaches
 * those texts through the two functions at the bottom, so the other classes need no `equals` of
 * their own.
 */
export type FailureKind =
  | 'NetworkFailure'
  | 'TimeoutFailure'
  | 'ServerFailure'
  | 'UnauthorizedFailure'
  | 'ValidationFailure'
  | 'CancelledFailure'
  | 'UnknownFailure';

/** What went wrong with an office call, in words the driver can be shown. Compared by value. */
export abstract class Failure {
  abstract readonly kind: FailureKind;

  constructor(
    readonly message: string,
    readonly statusCode?: number,
    readonly code?: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.kind === this.kind &&
      other.message === this.message &&
      other.statusCode === this.statusCode &&
      other.code === this.code &&
      sameFieldErrors(fieldErrorsOf(this), fieldErrorsOf(other))
    );
  }

  toString(): string {
    return `${this.kind}(${this.message})`;
  }
}

export class NetworkFailure extends Failure {
  readonly kind = 'NetworkFailure' as const;
}
export class TimeoutFailure extends Failure {
  readonly kind = 'TimeoutFailure' as const;
}
export class ServerFailure extends Failure {
  readonly kind = 'ServerFailure' as const;
}
export class UnauthorizedFailure extends Failure {
  readonly kind = 'UnauthorizedFailure' as const;
}
export class CancelledFailure extends Failure {
  readonly kind = 'CancelledFailure' as const;
}
export class UnknownFailure extends Failure {
  readonly kind = 'UnknownFailure' as const;
}
export class ValidationFailure extends Failure {
  readonly kind = 'ValidationFailure' as const;

  constructor(
    message: string,
    statusCode?: number,
    code?: string,
    readonly fieldErrors: Readonly<Record<string, readonly string[]>> = {},
  ) {
    super(message, statusCode, code);
  }
}

function fieldErrorsOf(f: Failure): Readonly<Record<string, readonly string[]>> | undefined {
  return f instanceof ValidationFailure ? f.fieldErrors : undefined;
}

function sameFieldErrors(
  a: Readonly<Record<string, readonly string[]>> | undefined,
  b: Readonly<Record<string, readonly string[]>> | undefined,
): boolean {
  // Two failures without field errors match (undefined on both sides); one with and one without do
  // not.
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  // With equal key counts, finding each key of `a` in `b` is enough: `b` has no room for an extra
  // one.
  if (keys.length !== Object.keys(b).length) return false;
  // Field order does not matter, but the order of texts within a field does: `['1', '2']` differs
  // from `['2', '1']`.
  return keys.every((k) => {
    const x = a[k];
    const y = b[k];
    return x !== undefined && y !== undefined && x.length === y.length && x.every((v, i) => v === y[i]);
  });
}

/*
 * Holds the outcome of an operation as a value or a Failure; fold calls just the matching handler.
 */
import type { Failure } from '../error/failure';

export type Result<T> = Ok<T> | Err<T>;

export class Ok<T> {
  /**
   * The literal type lets a check of `ok` narrow a Result.
   */
  readonly ok = true as const;
  constructor(readonly value: T) {}
  /** The failure handler comes first. */
  fold<R>(_onErr: (failure: Failure) => R, onOk: (value: T) => R): R {
    return onOk(this.value);
  }
}

export class Err<T> {
  readonly ok = false as const;
  constructor(readonly failure: Failure) {}
  fold<R>(onErr: (failure: Failure) => R, _onOk: (value: T) => R): R {
    return onErr(this.failure);
  }
}

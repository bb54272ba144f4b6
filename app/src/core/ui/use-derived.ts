import { computed, type IEqualsComparer } from 'mobx';
import { useState } from 'react';

/**
 * Equal as data: the same primitives, dates of the same moment, and arrays or objects of one kind
 * whose members are equal in turn. The office's records are rebuilt at every answer, so a list
 * that has not changed arrives as new objects with equal contents.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameData(x[k], y[k]));
}

/**
 * A value worked out from observables, for an observer view: the view is drawn again only when
 * the value differs (as data, unless `equals` says otherwise), not at every change of what it
 * is worked out from. `derive` is taken from the first render; it may close over what stays the
 * same for the life of the view.
 */
export function useDerived<T>(derive: () => T, equals: IEqualsComparer<T> = sameData): T {
  const [value] = useState(() => computed(derive, { equals }));
  return value.get();
}

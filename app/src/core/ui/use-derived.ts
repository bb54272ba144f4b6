import { compareStructural, computed, type IEqualsComparer } from 'mobx';
import { useState } from 'react';

/**
 * A value worked out from observables, for an observer view: the view is drawn again only when
 * the value differs (structurally, unless `equals` says otherwise), not at every change of what it
 * is worked out from. `derive` is taken from the first render; it may close over what stays the
 * same for the life of the view.
 */
export function useDerived<T>(derive: () => T, equals: IEqualsComparer<T> = compareStructural): T {
  const [value] = useState(() => computed(derive, { equals }));
  return value.get();
}

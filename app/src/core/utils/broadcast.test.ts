/*
 * Follows one Broadcast through its life: three listeners, the middle one throwing, then an
 * unsubscribe and a close.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('delivers to every listener in order even when one throws, and stops after unsubscribe', () => {
    const errors: unknown[] = [];
    const stream = new Broadcast<number>((e) => errors.push(e));
    const seen: string[] = [];
    const offA = stream.subscribe((n) => seen.push(`a${n}`));
    stream.subscribe(() => {
      throw new TypeError('bad data');
    });
    stream.subscribe((n) => seen.push(`c${n}`));
    stream.add(1);
    offA();
    stream.add(2);
    expect(seen).toEqual(['a1', 'c1', 'c2']);
    // One error for each of the two values, so a throwing listener stays subscribed.
    expect(errors).toHaveLength(2);
    stream.close();
    stream.add(3);
    // Subscribing after close still returns a function, but the listener is never called.
    expect(stream.subscribe(() => seen.push('late'))).toBeTypeOf('function');
    stream.add(4);
    expect(seen).toEqual(['a1', 'c1', 'c2']);
  });
});

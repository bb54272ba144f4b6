/*
 * Runs the registry together with the navigator: cases go to routes whose bindings register
 * services, leave them again, and then compare instances and lifecycle counts. Both are
 * process-wide objects, so they are reset before each case along with the build counter, and the
 * routes are configured afresh. A service put from a test's own body has no owning route, while
 * one put by a binding belongs to that route's entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../utils/nav';
import { Registry } from './registry';

/** Counts its lifecycle so a test sees what was built, started and closed. */
class Tracked {
  static built = 0;
  /**
   * Counts on `Tracked` by name, so instances of the subclasses add to the same total.
   */
  readonly n = ++Tracked.built;
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
/**
 * Separate classes because the registry is keyed by class: each one is a slot of its own, even
 * with an identical body.
 */
class ScreenController extends Tracked {}
class Chat extends Tracked {}
class Payment extends Tracked {}

const page = () => null;

beforeEach(() => {
  Registry.reset();
  Nav.reset();
  Tracked.built = 0;
  Nav.configure([
    { path: '/', page },
    { path: '/screen', page, binding: () => ({ dependencies: () => Registry.lazyPut(ScreenController, () => new ScreenController()) }) },
    { path: '/chat', page, binding: () => ({ dependencies: () => Registry.lazyPut(Chat, () => new Chat(), { fenix: true }) }) },
    { path: '/eager', page, binding: () => ({ dependencies: () => void Registry.put(Payment, new Payment()) }) },
  ]);
  void Nav.toNamed('/');
});
afterEach(() => Nav.reset());

describe('Registry', () => {
  it('keeps a service registered outside any route for the process, starting it once', () => {
    // No binding is running here, so the entry becomes permanent although `/` is on top of the
    // stack.
    const s = Registry.put(Tracked, new Tracked());
    void Nav.toNamed('/eager');
    Nav.back();
    expect(Registry.find(Tracked)).toBe(s);
    expect(s.inits).toBe(1);
    expect(() => Registry.find(Chat)).toThrow('Chat is not registered');
  });

  it('builds a lazy service on the first find only, and removes it with the route that registered it', () => {
    void Nav.toNamed('/screen');
    // The binding has run by now, but it stored just the factory.
    expect(Tracked.built).toBe(0);
    const c = Registry.find(ScreenController);
    expect(Registry.find(ScreenController)).toBe(c);
    expect(c.inits).toBe(1);
    Nav.back();
    expect(c.closes).toBe(1);
    expect(Registry.isRegistered(ScreenController)).toBe(false);
  });

  it('removes a route-owned service put eagerly when its route leaves, even from under another route', () => {
    void Nav.toNamed('/eager');
    const p = Registry.find(Payment);
    void Nav.toNamed('/screen');
    // The stack is `/`, `/eager`, `/screen`, so index 1 is the covered route. Ownership follows
    // the route entry, not whatever is on top.
    Nav.removeEntry(Nav.stack[1]!, undefined);
    expect(p.closes).toBe(1);
    expect(Registry.isRegistered(Payment)).toBe(false);
  });

  it('rebuilds a re-creatable service on the next find after its route left', () => {
    void Nav.toNamed('/chat');
    const first = Registry.find(Chat);
    Nav.back();
    expect(first.closes).toBe(1);
    // Registered means that an entry exists, not that an instance is alive: the factory is kept
    // with its instance cleared.
    expect(Registry.isRegistered(Chat)).toBe(true);
    const second = Registry.find(Chat);
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);
  });

  it('hands a re-creatable service rebuilt under another route to that route', () => {
    void Nav.toNamed('/chat');
    Registry.find(Chat);
    Nav.back();
    void Nav.toNamed('/screen');
    // `/chat` has left, so the rebuilt instance takes the top route, `/screen`, as its owner. Had
    // it kept the old owner, the next back would not close it.
    const rebuilt = Registry.find(Chat);
    Nav.back();
    expect(rebuilt.closes).toBe(1);
  });

  it('keeps tagged instances apart and closes only the one deleted', () => {
    const a = Registry.put(Payment, new Payment(), { tag: 'pay-J1' });
    const b = Registry.put(Payment, new Payment(), { tag: 'pay-J2' });
    // A lookup without a tag uses the empty tag, so tagged entries do not answer it.
    expect(Registry.isRegistered(Payment)).toBe(false);
    Registry.delete(Payment, 'pay-J1');
    expect([a.closes, b.closes]).toEqual([1, 0]);
    expect(Registry.find(Payment, 'pay-J2')).toBe(b);
    expect(() => Registry.find(Payment, 'pay-J1')).toThrow('Payment[pay-J1] is not registered');
  });

  it('closes the instance a new put replaces', () => {
    const old = Registry.put(Tracked, new Tracked());
    const next = Registry.put(Tracked, new Tracked());
    // The old instance is closed once and the new one started once, both within the second put.
    expect([old.closes, next.inits]).toEqual([1, 1]);
  });

  it('lets a binding register a permanent service that outlives its route', () => {
    Nav.configure([
      { path: '/', page },
      { path: '/home', page, binding: () => ({ dependencies: () => void Registry.put(Tracked, new Tracked(), { permanent: true }) }) },
    ]);
    void Nav.toNamed('/home');
    const s = Registry.find(Tracked);
    // Clears `/home` off the stack. Its release passes over the service, because a permanent entry
    // is stored without an owner.
    void Nav.offAllNamed('/');
    expect(Registry.find(Tracked)).toBe(s);
    expect(s.closes).toBe(0);
  });
});

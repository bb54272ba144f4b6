/*
 * Runs the shared Nav through a small route table and checks its stack, the results its openers
 * receive and the lifetime of the controllers its bindings register. Nav and Registry outlive a
 * single test, so both are reset and the routes configured again before each one. Closing an entry
 * settles its promise at once, while its exit animation waits on a timer, which is why the clock
 * is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../registry/registry';
import { EXIT_MS, Nav } from './nav';

class LoginController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

/**
 * Read by the /offer route on every system back, so a test can change the answer while the route
 * is open.
 */
let offerMayClose = false;
const page = () => null;

beforeEach(() => {
  vi.useFakeTimers();
  Registry.reset();
  Nav.reset();
  offerMayClose = false;
  Nav.configure([
    { path: '/', page },
    { path: '/login', page, binding: () => ({ dependencies: () => Registry.lazyPut(LoginController, () => new LoginController()) }) },
    { path: '/home', page },
    { path: '/offer', page, transition: 'slide-up', canSystemBack: () => offerMayClose },
  ]);
  // Gives each test a root page, since back does nothing on the only entry.
  void Nav.toNamed('/');
});
afterEach(() => {
  Nav.reset();
  vi.useRealTimers();
});

const paths = () => Nav.stack.map((e) => e.path);

describe('Nav', () => {
  it('hands the result of back to whoever opened the route', async () => {
    const answer = Nav.toNamed<string>('/home');
    expect(Nav.currentRoute).toBe('/home');
    Nav.back('done');
    await expect(answer).resolves.toBe('done');
    expect(paths()).toEqual(['/']);
  });

  it('does nothing on back from the only route', () => {
    Nav.back('ignored');
    Nav.systemBack();
    expect(paths()).toEqual(['/']);
  });

  // Both openers are still waiting when the stack is replaced; an unsettled promise would hang the
  // await below.
  it('replaces the whole stack, settling every replaced opener with no result', async () => {
    const home = Nav.toNamed('/home');
    const sheet = Nav.push(() => null, { kind: 'sheet' });
    void Nav.offAllNamed('/login');
    expect(paths()).toEqual(['/login']);
    await expect(Promise.all([home, sheet])).resolves.toEqual([undefined, undefined]);
  });

  it('replacing a route with itself gives the new route a fresh controller', () => {
    void Nav.offAllNamed('/login');
    const first = Registry.find(LoginController);
    void Nav.offAllNamed('/login');
    expect(first.closed).toBe(true);
    const second = Registry.find(LoginController);
    expect(second).not.toBe(first);
    // offNamed removes the old entry before running the new binding, so the second controller
    // closes and the next find builds a third.
    void Nav.offNamed('/login');
    expect(second.closed).toBe(true);
    expect(Registry.find(LoginController).closed).toBe(false);
  });

  it('ignores system back while a route refuses it, while the app can still close it', async () => {
    const offer = Nav.toNamed('/offer');
    Nav.systemBack();
    expect(Nav.currentRoute).toBe('/offer');
    offerMayClose = true;
    Nav.systemBack();
    expect(Nav.currentRoute).toBe('/');
    await expect(offer).resolves.toBeUndefined();

    void Nav.toNamed('/offer');
    offerMayClose = false;
    // back never asks canSystemBack, so the refusal set above does not hold it.
    Nav.back('accepted');
    expect(Nav.currentRoute).toBe('/');
  });

  it('closes a sheet on top before the page under it, and a refusing sheet only by the app', async () => {
    void Nav.toNamed('/home');
    const reason = Nav.push<string>(() => null, { kind: 'sheet', canSystemBack: () => false });
    Nav.systemBack();
    expect(Nav.current?.kind).toBe('sheet');
    // The sheet is the top entry, but currentRoute skips down to the nearest page.
    expect(Nav.currentRoute).toBe('/home');
    Nav.back('late');
    await expect(reason).resolves.toBe('late');
    expect(Nav.currentRoute).toBe('/home');
  });

  it('keeps a closed entry drawn for its exit animation only', () => {
    void Nav.toNamed('/offer');
    offerMayClose = true;
    Nav.back();
    expect(Nav.leaving.map((e) => e.path)).toEqual(['/offer']);
    // Advancing by exactly the exit time, 300 ms for slide-up, is enough to fire the timer that
    // drops the entry.
    vi.advanceTimersByTime(EXIT_MS['slide-up']);
    expect(Nav.leaving).toEqual([]);
  });

  it('refuses an unknown route without touching the stack', () => {
    // The path is looked up before anything is removed, and the error is thrown directly rather
    // than through a rejected promise, hence the wrapping function.
    expect(() => Nav.offAllNamed('/nowhere')).toThrow('No route /nowhere');
    expect(paths()).toEqual(['/']);
  });
});

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../core/registry/registry';
import { EXIT_MS, Nav } from '../core/utils/nav';
import { loadEntryViews, NavigatorView, READY_DELAY_MS } from './navigator-view';

const page = (label: string) => () => createElement('p', null, label);
let host: HTMLDivElement;
let unmount: () => void;

/** What is drawn, bottom first: route or kind, with its state. */
function drawn(): string[] {
  return [...host.querySelectorAll('[data-entry]')].map((el) => {
    const name = el.getAttribute('data-route') ?? el.className.split(' ')[0];
    const state = /--leaving/.test(el.className) ? ' leaving' : /--replaced/.test(el.className) ? ' replaced' : '';
    return `${name}${state}`;
  });
}

// The sheet and dialog views are fetched on first use; a loaded machine can take longer than a poll.
beforeAll(loadEntryViews);

beforeEach(() => {
  Registry.reset();
  Nav.reset();
  Nav.configure([
    { path: '/', page: page('splash') },
    { path: '/login', page: page('sign in') },
    { path: '/home', page: page('home') },
    { path: '/settings', page: page('settings') },
    { path: '/offer', page: page('offer'), transition: 'slide-up', keepReady: () => Nav.hasRoute('/home') },
  ]);
  void Nav.toNamed('/');
  host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(createElement(NavigatorView));
  unmount = () => root.unmount();
});
afterEach(() => {
  unmount();
  host.remove();
  Nav.reset();
});

describe('NavigatorView', () => {
  it('slides a closing page out over the one it reveals, then drops it', async () => {
    void Nav.toNamed('/home');
    void Nav.toNamed('/settings');
    await expect.poll(drawn).toEqual(['/', '/home', '/settings']);
    // Covered two frames later; uncovered at once.
    await expect.poll(() => host.querySelector('[data-route="/home"]')?.hasAttribute('inert')).toBe(true);
    Nav.back();
    await expect.poll(drawn).toEqual(['/', '/home', '/settings leaving']);
    expect(host.querySelector('[data-route="/home"]')?.hasAttribute('inert')).toBe(false);
    await new Promise((r) => setTimeout(r, EXIT_MS['slide-right'] + 50));
    expect(drawn()).toEqual(['/', '/home']);
  });

  it('keeps replaced pages still under the page that replaces them', async () => {
    void Nav.offAllNamed('/login');
    await expect.poll(drawn).toEqual(['/ replaced', '/login']);
    const incoming = host.querySelector('[data-route="/login"]')!;
    expect(getComputedStyle(incoming).animationName).toBe('nav-slide-right-in');
    expect(getComputedStyle(host.querySelector('[data-route="/"]')!).animationName).toBe('none');
  });

  it('a root replaced at once is drawn whole in its first frame, with nothing left under it', async () => {
    void Nav.toNamed('/login');
    await expect.poll(drawn).toEqual(['/', '/login']);
    void Nav.offAllNamed('/home', undefined, { atOnce: true });
    await expect.poll(drawn).toEqual(['/home']);
    const home = host.querySelector('[data-route="/home"]')!;
    expect(getComputedStyle(home).animationName).toBe('none');
    expect(home.getBoundingClientRect().left).toBe(host.querySelector('main')!.getBoundingClientRect().left);
    Nav.systemBack();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
    // Replaced in its turn, it stays still under the newcomer's entrance as any page does.
    void Nav.offAllNamed('/login');
    await expect.poll(drawn).toEqual(['/home replaced', '/login']);
  });

  it('draws sheets and dialogs over their page; a barrier tap closes only what allows it', async () => {
    void Nav.toNamed('/home');
    let mayClose = false;
    const dialog = Nav.push(() => createElement('p', null, 'Late'), { kind: 'dialog', canSystemBack: () => mayClose });
    await expect.poll(drawn).toEqual(['/', '/home', 'nav-dialog']);
    const barrier = host.querySelector<HTMLElement>('.nav-dialog__barrier')!;
    barrier.click();
    expect(Nav.current?.kind).toBe('dialog');
    mayClose = true;
    barrier.click();
    await expect(dialog).resolves.toBeUndefined();
    await expect.poll(drawn).toEqual(['/', '/home']);
  });

  it('keeps a page ready, hidden, while its route asks; opening it shows that same page, which is ready again after its exit', async () => {
    const ready = () => host.querySelector<HTMLElement>('[data-ready="/offer"]');
    void Nav.toNamed('/home');
    await new Promise((r) => setTimeout(r, READY_DELAY_MS / 2));
    expect(ready()).toBeNull();
    await expect.poll(ready, { timeout: READY_DELAY_MS * 2 }).not.toBeNull();
    const built = ready()!;
    expect(getComputedStyle(built).visibility).toBe('hidden');
    expect(built.getAttribute('aria-hidden')).toBe('true');
    expect(drawn()).toEqual(['/', '/home']);

    void Nav.toNamed('/offer');
    await expect.poll(drawn).toEqual(['/', '/home', '/offer']);
    const opened = host.querySelector<HTMLElement>('[data-route="/offer"]');
    expect(opened).toBe(built);
    expect(getComputedStyle(built).animationName).toBe('nav-slide-up-in');
    expect(ready()).toBeNull();

    Nav.back();
    await new Promise((r) => setTimeout(r, EXIT_MS['slide-up'] + 50));
    expect(ready()).toBe(built);
    expect(drawn()).toEqual(['/', '/home']);

    // No longer asked for: gone at once.
    void Nav.offAllNamed('/login');
    await expect.poll(ready).toBeNull();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { __vitePreload } from './chunk-styles';

const sheet = (css: string) => `data:text/css,${encodeURIComponent(css)}`;
const links = (href: string) =>
  [...document.head.querySelectorAll('link[rel="stylesheet"]')].filter(
    (l) => (l as HTMLLinkElement).href === href,
  );

afterEach(() => document.body.replaceChildren());

describe("a lazy chunk's style sheets", () => {
  it("are in force before the chunk's code runs, and are added once however many chunks need them", async () => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.id = 'styled-probe';
    const href = sheet('#styled-probe { width: 123px; }');
    const widthSeen = () => Promise.resolve(getComputedStyle(probe).width);

    const [first, second] = await Promise.all([
      __vitePreload(widthSeen, [href], import.meta.url),
      __vitePreload(widthSeen, [href], import.meta.url),
    ]);

    expect([first, second]).toEqual(['123px', '123px']);
    expect(links(href)).toHaveLength(1);
  });

  it('that fail to load fail the import, leave no link behind and are asked for afresh next time', async () => {
    // Nothing listens on the discard port: the connection is refused.
    const href = 'http://127.0.0.1:9/a-chunk.css';
    let ran = 0;
    const load = async () => void ran++;

    await expect(__vitePreload(load, [href], import.meta.url)).rejects.toThrow(href);
    expect(links(href)).toHaveLength(0);

    const added: Node[] = [];
    const watch = new MutationObserver((changes) => changes.forEach((c) => added.push(...c.addedNodes)));
    watch.observe(document.head, { childList: true });
    await expect(__vitePreload(load, [href], import.meta.url)).rejects.toThrow(href);
    watch.disconnect();

    expect(added.filter((n) => (n as HTMLLinkElement).href === href)).toHaveLength(1);
    expect(ran).toBe(0);
  });

  it('leave a chunk without any to load at once', async () => {
    expect(await __vitePreload(async () => 'loaded', undefined, import.meta.url)).toBe('loaded');
  });
});

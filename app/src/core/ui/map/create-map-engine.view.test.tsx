/*
 * Checks which map the settings select, and that a selected map which cannot load gives way to the
 * offline one. The choice is tested as a plain function, the fallback with a real element on the
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMapEngine, mapChoice } from './create-map-engine';

const options = {
  camera: { target: { lat: 51.88, lng: -0.42 }, zoom: 15, bearing: 0, tilt: 0 },
  padding: { left: 0, top: 0, right: 0, bottom: 0 },
  interactive: true,
  dark: false,
};

/**
 * The element has a fixed size and is attached to the page, because a detached one has no layout
 * to measure.
 */
function host(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = 'position:relative;width:300px;height:300px';
  document.body.appendChild(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('the map engine', () => {
  it.each([
    ['a Google key wins over a style', ['KEY', '/s.json', ''], { kind: 'google', key: 'KEY' }],
    [
      'a style alone serves both looks',
      ['', '/s.json', ''],
      { kind: 'vector', styles: { light: '/s.json', dark: '/s.json' } },
    ],
    [
      'a dark style is used for the dark look',
      ['', '/s.json', '/d.json'],
      { kind: 'vector', styles: { light: '/s.json', dark: '/d.json' } },
    ],
    ['nothing set draws offline', ['', '', ''], { kind: 'offline' }],
  ] as const)('%s', (_, [key, style, dark], expected) => {
    // Passing all three arguments keeps the build's own settings, which are the defaults, out of
    // the result.
    expect(mapChoice(key, style, dark)).toEqual(expected);
  });

  it('falls back to the offline map when the vector style cannot load', async () => {
    const el = host();
    const engine = await createMapEngine(el, options, {
      kind: 'vector',
      styles: { light: '/no-such-style.json', dark: '/no-such-style.json' },
    });
    expect(engine.kind).toBe('offline');
    expect(el.querySelector('[data-testid="offline-map"]')).not.toBeNull();
    // Nothing drawn by the failed attempt may stay in the host beside the offline canvas.
    expect(el.querySelector('.maplibregl-canvas')).toBeNull();
    engine.destroy();
  });
});

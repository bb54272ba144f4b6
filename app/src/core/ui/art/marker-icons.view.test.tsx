/*
 * Draws the real marker icons on a canvas and checks the resulting PNG sizes and pixels, then
 * checks how the cache shares drawings. The drawing tests go through `MarkerIconCache` with its
 * default renderer; the sharing and failure tests pass in their own to count calls or to reject.
 * Each test makes its own cache, so no image carries over from another.
 */
import { describe, expect, it } from 'vitest';
import { MapMarkers, RingColours } from './map-markers';
import { MarkerIconCache, _render, type MarkerImage } from './marker-icon-cache';
import type { MarkerIcon } from './marker-icon';

async function pngSize(image: MarkerImage): Promise<[number, number]> {
  // The first 24 bytes are just enough: signature, chunk length and type take 16, then width and
  // height take 4 each. PNG stores them big-endian, which is the default for `DataView`.
  const head = new DataView(await image.png.slice(0, 24).arrayBuffer());
  expect(head.getUint32(0)).toBe(0x89504e47); // PNG signature
  return [head.getUint32(16), head.getUint32(20)];
}

/**
 * Wraps the real renderer and logs each call, so `drawn` lists actual drawings and not requests to
 * the cache.
 */
function countingCache() {
  const drawn: string[] = [];
  const cache = new MarkerIconCache((icon: MarkerIcon, ratio: number) => {
    drawn.push(`${icon.key}@${ratio}`);
    return _render(icon, ratio);
  });
  return { cache, drawn };
}

/**
 * Red, green, blue and alpha of one pixel, each 0 to 255; `x` and `y` are in device pixels.
 */
async function pixel(image: MarkerImage, x: number, y: number): Promise<number[]> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image.bitmap, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

describe('drawn marker icons', () => {
  it('at pixel ratio 2.75 a ring is 77 × 77 and the car 86 × 138 PNG pixels', async () => {
    const cache = new MarkerIconCache();
    const ring = await cache.resolve(MapMarkers.ring({ lat: 0, lng: 0 }, RingColours.pickup).icon, 2.75);
    const car = await cache.resolve(MapMarkers.vehicle({ lat: 0, lng: 0 }, 0).icon, 2.75);
    // The ring is 28 × 2.75 = 77 exactly. The car is 31 × 2.75 = 85.25 and 50 × 2.75 = 137.5, both
    // rounded up, so no edge is cut off.
    expect(await pngSize(ring)).toEqual([77, 77]);
    expect(await pngSize(car)).toEqual([86, 138]);
    expect([car.bitmap.width, car.bitmap.height]).toEqual([86, 138]);
  });

  it('paints a green ring with a white centre and a lime-striped car', async () => {
    const cache = new MarkerIconCache();
    const ring = await cache.resolve(MapMarkers.ring({ lat: 0, lng: 0 }, RingColours.pickup).icon, 2);
    expect(await pixel(ring, 28, 28)).toEqual([255, 255, 255, 255]);
    // At ratio 2 this is 7 logical pixels right of the centre: outside the white dot of radius 4
    // and inside the disc of radius 10.
    const [r, g, b, a] = await pixel(ring, 28 + 14, 28);
    expect([r, g, b, a]).toEqual([0x14, 0xa0, 0x4b, 255]);
    const car = await cache.resolve(MapMarkers.vehicle({ lat: 0, lng: 0 }, 0).icon, 2);
    // The stripe runs down the middle of the body (x = 6 + 9.5, y = 6 + 19 in logical pixels).
    const [sr, sg, sb] = await pixel(car, 31, 50);
    // The stripe is painted at 95 % opacity, so a little of the pale roof shows through and the
    // match can't be exact.
    expect(Math.abs(sr! - 0xc1) + Math.abs(sg! - 0xf1) + Math.abs(sb! - 0x1d)).toBeLessThan(40);
    // The corners of the canvas stay clear.
    expect((await pixel(car, 0, 0))[3]).toBe(0);
  });

  it('draws each icon once per ratio: same colour shares, other colours and ratios get their own', async () => {
    const { cache, drawn } = countingCache();
    const green = MapMarkers.ring({ lat: 1, lng: 1 }, RingColours.pickup).icon;
    const greenAgain = MapMarkers.ring({ lat: 2, lng: 2 }, RingColours.pickup).icon;
    const rose = MapMarkers.ring({ lat: 1, lng: 1 }, RingColours.dropoff).icon;
    // Both calls are made before the first drawing finishes, so the second one gets the pending
    // promise.
    const [a, b] = await Promise.all([cache.resolve(green, 3), cache.resolve(greenAgain, 3)]);
    expect(a).toBe(b);
    // By now the drawing is done, and the image comes from the finished ones.
    expect(await cache.resolve(green, 3)).toBe(a);
    const c = await cache.resolve(rose, 3);
    const d = await cache.resolve(green, 2.75);
    expect(new Set([a, c, d]).size).toBe(3);
    expect(drawn).toEqual([
      `ring:${0xff14a04b}:20@3`,
      `ring:${0xfff26b6b}:20@3`,
      `ring:${0xff14a04b}:20@2.75`,
    ]);
  });

  it('a drawing that fails stays pending and is not tried again', async () => {
    let tries = 0;
    const cache = new MarkerIconCache(() => {
      tries++;
      return Promise.reject(new Error('no canvas'));
    });
    const icon = MapMarkers.vehicle({ lat: 0, lng: 0 }, 0).icon;
    const first = cache.resolve(icon, 3);
    await expect(first).rejects.toThrow('no canvas');
    // The very same promise comes back, since an entry leaves `_pending` only when its drawing
    // succeeds.
    expect(cache.resolve(icon, 3)).toBe(first);
    expect(tries).toBe(1);
    expect(cache.ready(icon, 3)).toBeUndefined();
  });
});

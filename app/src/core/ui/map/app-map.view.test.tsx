/*
 * Renders the map component on the offline engine in a real browser layout and checks what ends up
 * on the page. Marker images are found by id and measured relative to the canvas, while the
 * backdrop and route line are checked by reading pixels. The map is made only after a paint and
 * its images load later still, so each test first polls until the markers stand where expected.
 * Drags are sent as pointer events, and camera moves go through a controller.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MapMarkers, RingColours } from '../art/map-markers';
import { AppMap } from './app-map';
import { AppMapController } from './app-map-controller';
import { STILL_AFTER_MS } from './offline-map-engine';
import { routePolyline } from './map-types';

// The helpers search the whole document, so a map left mounted by one test would be found by the
// next.
afterEach(cleanup);

const here = { lat: 51.88, lng: -0.42 };
const noPad = { left: 0, top: 0, right: 0, bottom: 0 };

function mapCanvas(): HTMLCanvasElement {
  const c = document.querySelector<HTMLCanvasElement>('[data-testid="offline-map"]');
  if (!c) throw new Error('no map yet');
  return c;
}

/** The colour at a logical point of the offline map. */
function colourAt(x: number, y: number): number[] {
  const c = mapCanvas();
  // Canvas pixels per layout pixel: at a ratio of 2, the logical point (195, 200) is read at (390,
  // 400).
  const r = c.width / c.getBoundingClientRect().width;
  return [...c.getContext('2d')!.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data];
}

/** The centre of a marker image in logical pixels of the map, or undefined while it is not shown. */
function markerCentre(id: string): { x: number; y: number } | undefined {
  const img = document.querySelector<HTMLImageElement>(`[data-marker-id="${id}"]`);
  // An image that has not loaded has no natural width; returning undefined keeps a poll waiting
  // instead of measuring an empty box.
  if (!img || !img.complete || img.naturalWidth === 0) return undefined;
  const r = img.getBoundingClientRect();
  const host = mapCanvas().getBoundingClientRect();
  return { x: Math.round(r.left + r.width / 2 - host.left), y: Math.round(r.top + r.height / 2 - host.top) };
}

/**
 * Compares with the colour (47, 123, 246) by the sum of the three channel differences, which
 * leaves room for smoothed edges; alpha is ignored.
 */
const isBlue = ([r, g, b]: number[]) => Math.abs(r! - 0x2f) + Math.abs(g! - 0x7b) + Math.abs(b! - 0xf6) < 30;

/**
 * A 390 by 400 box whose centre is `here`. The vehicle comes first and gets the id m0, the ring
 * m1. The route's ends lie evenly about `here`, so the line crosses the middle of the view.
 */
function Frame(props: { interactive: boolean; controller?: AppMapController }) {
  return (
    <div style={{ position: 'relative', width: 390, height: 400 }}>
      <AppMap
        center={here}
        zoom={15}
        controller={props.controller}
        markers={[
          MapMarkers.vehicle({ lat: 51.879, lng: -0.42 }, 45),
          MapMarkers.ring(here, RingColours.pickup),
        ]}
        polylines={[
          routePolyline([
            { lat: 51.87, lng: -0.425 },
            { lat: 51.89, lng: -0.415 },
          ]),
        ]}
        padding={noPad}
        interactive={props.interactive}
      />
    </div>
  );
}

describe('offline map', () => {
  // Without fit points the padding is 6 at top and bottom, so the centre lands at (195, 200).
  it('draws the backdrop and the route line, and places the markers in drawing order', async () => {
    render(<Frame interactive={false} />);
    await expect.poll(() => markerCentre('m1'), { timeout: 5000 }).toEqual({ x: 195, y: 200 });
    const car = document.querySelector<HTMLImageElement>('[data-marker-id="m0"]')!;
    const ring = document.querySelector<HTMLImageElement>('[data-marker-id="m1"]')!;
    expect(car.getBoundingClientRect().width).toBeGreaterThan(31); // turned by 45°
    expect(Number(ring.style.zIndex)).toBeGreaterThan(Number(car.style.zIndex));
    expect(ring.getBoundingClientRect().width).toBe(28);
    // The line runs through the centre column of the view.
    expect(isBlue(colourAt(195 + 0, 200)) || isBlue(colourAt(194, 200)) || isBlue(colourAt(196, 200))).toBe(
      true,
    );
    // Samples 39 by 40 points, ten pixels apart; a plain fill with only the line on it would give
    // few distinct colours.
    const seen = new Set<string>();
    for (let y = 0; y < 400; y += 10) for (let x = 0; x < 390; x += 10) seen.add(colourAt(x, y).join(','));
    expect(seen.size).toBeGreaterThan(5);
    expect(document.querySelector<HTMLElement>('[data-testid="app-map"]')!.style.pointerEvents).toBe('none');
  });

  it('pans with a drag when interactive, and the controller moves the camera', async () => {
    const controller = new AppMapController();
    render(<Frame interactive controller={controller} />);
    await expect.poll(() => markerCentre('m1'), { timeout: 5000 }).toEqual({ x: 195, y: 200 });
    const c = mapCanvas();
    // All events carry the same pointer id, so they read as one gesture; only the change in x
    // matters.
    const at = (type: string, x: number) =>
      c.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true, isPrimary: true }),
      );
    at('pointerdown', 100);
    at('pointermove', 130);
    at('pointermove', 160);
    at('pointerup', 160);
    // The pointer went from 100 to 160, so the ring moves 60 pixels right, from 195 to 255.
    await expect.poll(() => markerCentre('m1')).toEqual({ x: 255, y: 200 });

    // The wait above ensures the map exists, so this move goes straight to the engine; polling
    // then allows for the animation.
    controller.move(here, 15);
    await expect.poll(() => markerCentre('m1')).toEqual({ x: 195, y: 200 });
  });

  it('left undrawn, shows a still picture of itself in place of the canvas; a drag brings the canvas back in the same frame', async () => {
    render(<Frame interactive />);
    await expect.poll(() => markerCentre('m1'), { timeout: 5000 }).toEqual({ x: 195, y: 200 });
    const c = mapCanvas();
    // The still picture is expected to be the element right after the map canvas.
    const still = c.nextElementSibling as HTMLCanvasElement;
    await expect.poll(() => getComputedStyle(c).visibility, { timeout: STILL_AFTER_MS * 4 }).toBe('hidden');
    expect(getComputedStyle(still).visibility).toBe('visible');
    // The same pixels: the picture drawn back onto a plain canvas matches the map's own.
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    // A fresh canvas gives a 2d context to read from, whatever kind of context the picture itself
    // holds.
    const g = copy.getContext('2d')!;
    g.drawImage(still, 0, 0);
    const r = c.width / c.getBoundingClientRect().width;
    for (const [x, y] of [
      [195, 200],
      [20, 30],
      [300, 350],
    ] as const)
      expect([...g.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data]).toEqual(colourAt(x, y));

    // Dragged where the picture is shown, the map pans on the canvas again.
    const at = (type: string, x: number) =>
      still.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true, isPrimary: true }),
      );
    at('pointerdown', 100);
    at('pointermove', 140);
    // This callback is queued after any the drag has queued for the same frame, so a swap made one
    // frame later would fail the checks below.
    await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    expect(getComputedStyle(c).visibility).toBe('visible');
    expect(getComputedStyle(still).visibility).toBe('hidden');
    at('pointerup', 140);
    // The 40 pixel drag, from 100 to 140, takes the ring from 195 to 235.
    await expect.poll(() => markerCentre('m1')).toEqual({ x: 235, y: 200 });
  });
});

describe('framing points', () => {
  // All three points share a latitude, so only the width limits the zoom and they stay at
  // mid-height.
  const a = { lat: 51.88, lng: -0.43 };
  const b = { lat: 51.88, lng: -0.41 };
  const c = { lat: 51.88, lng: -0.45 };
  const pad = { left: 40, top: 40, right: 40, bottom: 40 };
  const controller = new AppMapController();

  // One ring for each fit point, in the same order, so m0 marks the first point and m1 the second.
  function Framed({ fit }: { fit: { lat: number; lng: number }[] }) {
    return (
      <div style={{ position: 'relative', width: 390, height: 400 }}>
        <AppMap
          center={here}
          zoom={15}
          controller={controller}
          markers={fit.map((p) => MapMarkers.ring(p, RingColours.pickup))}
          fit={fit}
          padding={pad}
          interactive={false}
        />
      </div>
    );
  }

  it('puts the outermost points on the edges of the padded area, and refits only when a point changes', async () => {
    const view = render(<Framed fit={[a, b]} />);
    // The span across is the limiting one: the points land on the left and right padding.
    await expect
      .poll(() => [markerCentre('m0')?.x, markerCentre('m1')?.x], { timeout: 5000 })
      .toEqual([40, 350]);
    expect(markerCentre('m0')?.y).toBe(200);

    // Moved away by the controller, the camera stays put when the same points come again.
    controller.move(b, 15);
    await expect.poll(() => markerCentre('m1')?.x).toBe(195);
    // The copies are new objects with equal values, so this fails if points are compared by
    // identity.
    view.rerender(<Framed fit={[{ ...a }, { ...b }]} />);
    // A poll would pass at once on an unmoved marker; waiting gives an unwanted refit time to
    // show.
    await new Promise((r) => setTimeout(r, 500));
    expect(markerCentre('m1')?.x).toBe(195);

    // A changed point frames again: c, off to the west, now sits on the left edge.
    view.rerender(<Framed fit={[c, b]} />);
    // The span doubles from 0.02 to 0.04 degrees, so the camera must zoom out to fit the same 310
    // pixels.
    await expect.poll(() => [markerCentre('m0')?.x, markerCentre('m1')?.x]).toEqual([40, 350]);
  });
});

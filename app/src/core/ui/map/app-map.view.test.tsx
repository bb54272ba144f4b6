import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MapMarkers, RingColours } from '../art/map-markers';
import { AppMap } from './app-map';
import { AppMapController } from './app-map-controller';
import { routePolyline } from './map-types';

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
  const r = c.width / c.getBoundingClientRect().width;
  return [...c.getContext('2d')!.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data];
}

const isGreen = ([r, g, b]: number[]) => Math.abs(r! - 0x14) + Math.abs(g! - 0xa0) + Math.abs(b! - 0x4b) < 30;

function Frame(props: { interactive: boolean; controller?: AppMapController }) {
  return (
    <div style={{ position: 'relative', width: 390, height: 400 }}>
      <AppMap
        center={here}
        zoom={15}
        controller={props.controller}
        markers={[MapMarkers.vehicle({ lat: 51.879, lng: -0.42 }, 45), MapMarkers.ring(here, RingColours.pickup)]}
        polylines={[routePolyline([{ lat: 51.879, lng: -0.425 }, { lat: 51.879, lng: -0.415 }])]}
        padding={noPad}
        interactive={props.interactive}
      />
    </div>
  );
}

describe('offline map', () => {
  // Without fit points the padding is 6 at top and bottom, so the centre lands at (195, 200).
  it('draws the backdrop, the route line and the markers', async () => {
    render(<Frame interactive={false} />);
    await expect.poll(() => isGreen(colourAt(195 + 7, 200)), { timeout: 5000 }).toBe(true);
    expect(colourAt(195, 200).slice(0, 3)).toEqual([255, 255, 255]);
    const seen = new Set<string>();
    for (let y = 0; y < 400; y += 10) for (let x = 0; x < 390; x += 10) seen.add(colourAt(x, y).join(','));
    expect(seen.size).toBeGreaterThan(5);
    expect(document.querySelector<HTMLElement>('[data-testid="app-map"]')!.style.pointerEvents).toBe('none');
  });

  it('pans with a drag when interactive, and the controller moves the camera', async () => {
    const controller = new AppMapController();
    render(<Frame interactive controller={controller} />);
    await expect.poll(() => isGreen(colourAt(195 + 7, 200)), { timeout: 5000 }).toBe(true);
    const c = mapCanvas();
    const at = (type: string, x: number) =>
      c.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true, isPrimary: true }));
    at('pointerdown', 100);
    at('pointermove', 130);
    at('pointermove', 160);
    at('pointerup', 160);
    await expect.poll(() => isGreen(colourAt(195 + 60 + 7, 200))).toBe(true);

    controller.move(here, 15);
    await expect.poll(() => isGreen(colourAt(195 + 7, 200))).toBe(true);
  });
});

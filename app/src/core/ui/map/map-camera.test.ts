/*
 * Checks the map's pure calculations, so no map engine is created. Fit points pass from the
 * two-point rule to the padding and then to the camera, whose zoom is recomputed here from the
 * projection. Route lines and markers go through the builders that turn them into engine shapes;
 * the marker test supplies its own icon cache and holds its drawings back to see the state before
 * and after they finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapMarkers, RingColours } from '../art/map-markers';
import { MarkerIconCache } from '../art/marker-icon-cache';
import { _cameraFor, _fitCamera, _fitPoints, _padding, project, unproject } from './map-camera';
import { _markers, _polylines } from './map-build';
import { routePolyline } from './map-types';

/**
 * With `pad` below, the free area is 390 - 40 - 40 = 310 wide and 844 - 40 - 0 = 804 high.
 */
const size = { width: 390, height: 844 };
const pad = { left: 40, top: 40, right: 40, bottom: 0 };
const luton = { lat: 51.8787, lng: -0.42 };
const centre = { lat: 51.5074, lng: -0.1278 };

describe('framing', () => {
  it('one fit point frames nothing: start at centre and zoom, padded 6 at top and bottom whatever the input padding', () => {
    const points = _fitPoints([luton]);
    expect(points).toBeUndefined();
    expect(_padding(points, pad)).toEqual({ left: 0, top: 6, right: 0, bottom: 6 });
    expect(_padding(points, { ...pad, top: 0, bottom: 420 })).toEqual({ left: 0, top: 6, right: 0, bottom: 6 });
    // A map that keeps its centre clear of its own overlays says so apart from the framing padding.
    const clear = { left: 0, top: 140, right: 0, bottom: 420 };
    expect(_padding(points, pad, clear)).toEqual(clear);
    // The centre padding counts only when nothing is framed; two points bring back the framing
    // padding, its bottom raised from 0 to 6.
    expect(_padding(_fitPoints([luton, centre]), pad, clear)).toEqual({ ...pad, bottom: 6 });
    expect(_cameraFor(points, size, pad, centre, 15)).toEqual({
      target: centre,
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
  });

  it('with fit points keeps the given padding and raises its bottom to 6', () => {
    expect(_padding(_fitPoints([luton, centre]), pad)).toEqual({ ...pad, bottom: 6 });
    expect(_padding(_fitPoints([luton, centre]), { ...pad, bottom: 48 }).bottom).toBe(48);
  });

  // The limits decide all three: a zero span takes 16 directly, 340 degrees across 310 px gives
  // about 0.4 and is raised to 3, and the street gives about 19.7 and is cut to 16.
  it.each([
    ['two identical points', [luton, luton], size, (z: number) => z === 16],
    [
      'far apart',
      [
        { lat: 60, lng: -170 },
        { lat: -50, lng: 170 },
      ],
      size,
      (z: number) => z === 3,
    ],
    ['a street apart', [luton, { lat: 51.8792, lng: -0.4195 }], size, (z: number) => z <= 16 && z > 14],
  ])('%s', (_name, points, viewSize, zoomOk) => {
    const cam = _fitCamera(points, viewSize, pad);
    expect(zoomOk(cam.zoom), `zoom ${cam.zoom}`).toBe(true);
    expect(cam.bearing).toBe(0);
  });

  // Equal latitudes leave the height at the cap of 16, so the width decides: log2(310 / (0.2 / 360
  // * 256)) is about 11.09, inside the limits and therefore unrounded.
  it('zoom fits the wider span into the free area exactly', () => {
    const a = { lat: 51.5, lng: -0.2 };
    const b = { lat: 51.5, lng: 0.0 };
    const cam = _fitCamera([a, b], size, pad);
    const spanPx = (project(b).x - project(a).x) * 256 * 2 ** cam.zoom;
    expect(spanPx).toBeCloseTo(390 - 80, 6);
    expect(cam.target.lng).toBeCloseTo(-0.1, 9);
    expect(cam.target.lat).toBeCloseTo(51.5, 9);
  });

  it('a view narrower than its side padding computes with a free width of 1', () => {
    const pts = [luton, { lat: luton.lat, lng: luton.lng + 0.0001 }];
    // 10 - 80 leaves -70, whose logarithm would be NaN; raised to 1 it gives a zoom of about
    // 13.78.
    const narrow = _fitCamera(pts, { width: 10, height: 844 }, { left: 40, top: 0, right: 40, bottom: 0 });
    const dx = project(pts[1]!).x - project(pts[0]!).x;
    expect(narrow.zoom).toBeCloseTo(Math.min(Math.log2(1 / (dx * 256)), 16), 9);
  });

  it('projection round-trips and wraps longitudes into [-180, 180)', () => {
    const p = project(luton);
    const back = unproject(p.x, p.y);
    expect(back.lat).toBeCloseTo(luton.lat, 9);
    expect(back.lng).toBeCloseTo(luton.lng, 9);
    // x = 1 is longitude 180, the same meridian as -180, and the wrap picks the lower end.
    expect(unproject(1, 0.5).lng).toBe(-180);
  });
});

describe('route lines', () => {
  it('each line becomes a casing "b" at level 1 under the line "p" at level 2', () => {
    // The casing is 5 + 2 * 1.5 = 8 wide, which shows 1.5 on each side of the line.
    const line = routePolyline([luton, centre]);
    expect(_polylines([line, line]).map((l) => [l.id, l.color, l.width, l.zIndex])).toEqual([
      ['b0', '#FFFFFF', 8, 1],
      ['p0', '#2F7BF6', 5, 2],
      ['b1', '#FFFFFF', 8, 1],
      ['p1', '#2F7BF6', 5, 2],
    ]);
  });
});

describe('markers', () => {
  it('an icon not drawn yet is skipped, asked for once, and appears once made', async () => {
    const drawn: string[] = [];
    let finish!: () => void;
    // Keeps both drawings pending, so the second build meets icons that are asked for but not
    // ready.
    const gate = new Promise<void>((r) => (finish = r));
    const cache = new MarkerIconCache(async (icon, ratio) => {
      drawn.push(icon.key);
      await gate;
      return {
        png: new Blob(),
        url: '',
        bitmap: {} as ImageBitmap,
        width: icon.width * ratio,
        height: icon.height * ratio,
        pixelRatio: ratio,
      };
    });
    // Shared by the builds: a key stays in it while its icon is being drawn, which stops a repeat
    // request.
    const making = new Set<string>();
    let rebuilds = 0;
    const markers = [
      MapMarkers.ring(luton, RingColours.pickup),
      MapMarkers.ring(centre, RingColours.pickup),
      MapMarkers.vehicle(centre, 90),
    ];
    const build = () => _markers(markers, 2.75, making, () => rebuilds++, cache);

    expect(build()).toEqual([]);
    expect(build()).toEqual([]);
    expect(drawn).toEqual([`ring:${0xff14a04b}:20`, 'vehicle:economy']);
    finish();
    // One rebuild per icon, not per marker: the two rings share a key.
    await vi.waitFor(() => expect(rebuilds).toBe(2));
    const built = build();
    expect(built.map((m) => [m.id, m.z])).toEqual([
      ['m0', 2],
      ['m1', 2],
      ['m2', 1],
    ]);
    expect(built[2]!.rotation).toBeCloseTo(90, 9);
    expect(built[0]!.image).toBe(built[1]!.image);
  });
});

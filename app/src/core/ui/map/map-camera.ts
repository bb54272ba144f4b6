import type { CameraPosition, Insets, LatLng, Size } from './map-types';

/** Points on the normalised Web Mercator square: x and y in [0, 1], y growing southwards. */
export function project(p: LatLng): { x: number; y: number } {
  const s = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: (p.lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

export function wrapLng(lng: number): number {
  const w = ((((lng + 180) % 360) + 360) % 360) - 180;
  return w;
}

export function unproject(x: number, y: number): LatLng {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { lat: Math.min(Math.max(lat, -90), 90), lng: wrapLng(x * 360 - 180) };
}

/** Framing happens only with two or more points. */
export function _fitPoints(fit: readonly LatLng[] | undefined): readonly LatLng[] | undefined {
  return fit && fit.length >= 2 ? fit : undefined;
}

const UNFRAMED: Insets = { left: 0, top: 6, right: 0, bottom: 6 };

/**
 * Framing keeps the given insets (bottom at least 6). With nothing to frame they are not used:
 * 6 at the top and bottom, unless the map names its own `centrePadding` to keep its centre clear of
 * an overlay.
 */
export function _padding(fitPoints: readonly LatLng[] | undefined, padding: Insets, centrePadding?: Insets): Insets {
  if (fitPoints) return { ...padding, bottom: Math.max(padding.bottom, 6) };
  return centrePadding ?? UNFRAMED;
}

function axisZoom(free: number, span: number): number {
  return span === 0 ? 16 : Math.log2(free / (span * 256));
}

/** The camera that frames `points` in a view of `size` kept clear of `padding`. */
export function _fitCamera(points: readonly LatLng[], size: Size, padding: Insets): CameraPosition {
  const xy = points.map(project);
  const xs = xy.map((p) => p.x);
  const ys = xy.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const w = Math.max(size.width - padding.left - padding.right, 1);
  const h = Math.max(size.height - padding.top - padding.bottom, 1);
  const zoom = Math.min(Math.max(Math.min(axisZoom(w, maxX - minX), axisZoom(h, maxY - minY)), 3), 16);
  return { target: unproject((minX + maxX) / 2, (minY + maxY) / 2), zoom, bearing: 0, tilt: 0 };
}

/** The start camera: framed when there are points and a finite size, else the given centre and zoom. */
export function _cameraFor(
  fitPoints: readonly LatLng[] | undefined,
  size: Size,
  padding: Insets,
  center: LatLng,
  zoom: number,
): CameraPosition {
  if (fitPoints && Number.isFinite(size.width) && Number.isFinite(size.height)) {
    return _fitCamera(fitPoints, size, padding);
  }
  return { target: { lat: center.lat, lng: center.lng }, zoom, bearing: 0, tilt: 0 };
}

export function samePoints(a: readonly LatLng[] | undefined, b: readonly LatLng[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((p, i) => p.lat === y[i]?.lat && p.lng === y[i]?.lng);
}

export function sameInsets(a: Insets, b: Insets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

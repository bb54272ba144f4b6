import { debugLog } from '../../utils/log';
import { MarkerIconCache, iconKey } from '../art/marker-icon-cache';
import type { EngineMarker, EnginePolyline } from './map-engine';
import type { MapMarker, MapPolyline } from './map-types';

/** Engine markers for this build; icons not drawn yet are skipped and asked for once. */
export function _markers(
  markers: readonly MapMarker[],
  pixelRatio: number,
  making: Set<string>,
  onMade: () => void,
  cache: MarkerIconCache = MarkerIconCache.shared,
): EngineMarker[] {
  const out: EngineMarker[] = [];
  markers.forEach((m, i) => {
    const image = cache._ready.get(iconKey(m.icon, pixelRatio));
    if (!image) {
      const key = m.icon.key;
      if (!making.has(key)) {
        making.add(key);
        cache.resolve(m.icon, pixelRatio).then(
          () => {
            making.delete(key);
            onMade();
          },
          // A failed icon stays missing; its key stays here so it is not asked for again.
          (e: unknown) => debugLog(`map: icon ${key} failed ${String(e)}`),
        );
      }
      return;
    }
    out.push({ id: `m${i}`, position: m.position, image, rotation: (m.heading * 180) / Math.PI, z: m.z });
  });
  return out;
}

/** Each route line as a casing ("b…") under the line itself ("p…"). */
export function _polylines(lines: readonly MapPolyline[]): EnginePolyline[] {
  return lines.flatMap((l, i) => [
    {
      id: `b${i}`,
      points: l.points,
      color: l.borderColor,
      width: Math.round(l.width + 2 * l.borderWidth),
      zIndex: 1,
    },
    { id: `p${i}`, points: l.points, color: l.color, width: Math.round(l.width), zIndex: 2 },
  ]);
}

import type { LatLng } from '../../../../core/ui/map';

/** Web hosts of the two navigation apps. */
const WAZE_WEB = 'https://waze.com';
const GOOGLE_MAPS_WEB = 'https://www.google.com';

/** The shortest text that reads back to the same number; a whole number keeps ".0" (51.0). */
export function coordinateText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Links to hand to the phone in order, for the driver's chosen app ("waze", else Google Maps). */
export function navigationLinks(app: string | undefined, point: LatLng): string[] {
  const at = `${coordinateText(point.lat)},${coordinateText(point.lng)}`;
  if (app === 'waze') return [`${WAZE_WEB}/ul?${new URLSearchParams({ ll: at, navigate: 'yes' })}`];
  return [
    `google.navigation:q=${at}&mode=d`,
    `${GOOGLE_MAPS_WEB}/maps/dir/?${new URLSearchParams({ api: '1', destination: at, travelmode: 'driving' })}`,
  ];
}

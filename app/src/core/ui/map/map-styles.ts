/** One rule of the map's JSON styling; an absent featureType or elementType means "all". */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

/**
 * Builds one rule; the stylers keep the order in which they are passed.
 */
function rule(
  featureType: string | undefined,
  elementType: string | undefined,
  ...stylers: Record<string, string | number>[]
): MapStyleRule {
  const r: MapStyleRule = { stylers };
  // An absent selector is left out of the object altogether instead of being stored as undefined.
  if (featureType) r.featureType = featureType;
  if (elementType) r.elementType = elementType;
  return r;
}

/**
 * Order matters: Google Maps applies the rules in sequence, so the general ones come first and
 * narrower ones such as 'poi.park' after 'poi' override them.
 */
export const lightMapStyle: readonly MapStyleRule[] = [
  rule(undefined, 'geometry', { color: '#f1f2f4' }),
  rule(undefined, 'labels.icon', { saturation: -70 }, { lightness: 15 }),
  rule(undefined, 'labels.text.fill', { color: '#6b7079' }),
  rule(undefined, 'labels.text.stroke', { color: '#ffffff' }),
  rule('administrative.land_parcel', undefined, { visibility: 'off' }),
  rule('poi', 'geometry', { color: '#e8eaed' }),
  rule('poi.business', undefined, { visibility: 'off' }),
  rule('poi.park', 'geometry', { color: '#dcecd8' }),
  rule('road', 'geometry', { color: '#ffffff' }),
  rule('road', 'labels.icon', { visibility: 'off' }),
  rule('road.highway', 'geometry.fill', { color: '#fbe7b5' }),
  rule('road.highway', 'geometry.stroke', { color: '#efd48f' }),
  rule('transit', undefined, { visibility: 'off' }),
  rule('water', 'geometry', { color: '#cddfee' }),
  rule('water', 'labels.text.fill', { color: '#7b94aa' }),
];

/**
 * Roads have separate fill and stroke colours here. Highways set only their fill, so their stroke
 * comes from the 'road' rule.
 */
export const darkMapStyle: readonly MapStyleRule[] = [
  rule(undefined, 'geometry', { color: '#1f2124' }),
  rule(undefined, 'labels.icon', { saturation: -100 }, { lightness: -35 }),
  rule(undefined, 'labels.text.fill', { color: '#8b9099' }),
  rule(undefined, 'labels.text.stroke', { color: '#1f2124' }),
  rule('administrative', 'geometry', { color: '#3a3d42' }),
  rule('administrative.land_parcel', undefined, { visibility: 'off' }),
  rule('poi', 'geometry', { color: '#26292d' }),
  rule('poi.business', undefined, { visibility: 'off' }),
  rule('poi.park', 'geometry', { color: '#21302a' }),
  rule('road', 'geometry.fill', { color: '#33363b' }),
  rule('road', 'geometry.stroke', { color: '#2a2d31' }),
  rule('road', 'labels.icon', { visibility: 'off' }),
  rule('road.highway', 'geometry.fill', { color: '#4a4d53' }),
  rule('transit', undefined, { visibility: 'off' }),
  rule('water', 'geometry', { color: '#121a24' }),
  rule('water', 'labels.text.fill', { color: '#4e6274' }),
];

/** The colours the offline map paints with, taken from the same styles. */
export interface OfflinePalette {
  /**
   * Fills the whole view before anything else is drawn.
   */
  ground: string;
  road: string;
  /**
   * Stroked 7 px wide under a 5 px road, so 1 px shows on each side.
   */
  roadEdge: string;
  /**
   * Used for grid cells whose hash divides by 7. This is tested before water, so a hash of 161,
   * which divides by both 7 and 23, gives a park.
   */
  park: string;
  water: string;
  highway: string;
  /**
   * Stroked 11 px wide under the 9 px highway, on every fourth grid line.
   */
  highwayEdge: string;
}

/**
 * These are literal copies, so a colour changed in `lightMapStyle` has to be changed here too.
 * `roadEdge` has no counterpart there, as that style paints roads in a single white.
 */
export const offlineLight: OfflinePalette = {
  ground: '#f1f2f4',
  road: '#ffffff',
  roadEdge: '#e3e5e9',
  park: '#dcecd8',
  water: '#cddfee',
  highway: '#fbe7b5',
  highwayEdge: '#efd48f',
};
/**
 * `highwayEdge` matches the administrative geometry colour of `darkMapStyle`, which has no highway
 * stroke of its own.
 */
export const offlineDark: OfflinePalette = {
  ground: '#1f2124',
  road: '#33363b',
  roadEdge: '#2a2d31',
  park: '#21302a',
  water: '#121a24',
  highway: '#4a4d53',
  highwayEdge: '#3a3d42',
};

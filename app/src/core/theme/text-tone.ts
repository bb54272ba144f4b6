import { AppPalette, argbToCss, MEANING_COLOURS, toneVariable, type MeaningColour, type ToneGround } from './palette';

const BY_VALUE = new Map(
  (Object.entries(MEANING_COLOURS) as [MeaningColour, number][]).map(([name, argb]) => [argb, name]),
);

/**
 * A meaning colour (written #RRGGBB) used for text on `ground`: its tone in the current look
 * (`AppPalette.textTone`), the light look's until the look is set. Icons and fills keep the
 * colour itself; a colour without a meaning is used as it is.
 */
export function textTone(colour: string, ground: ToneGround): string {
  const name = BY_VALUE.get(0xff000000 + parseInt(colour.slice(1, 7), 16));
  return name ? `var(${toneVariable(name, ground)}, ${argbToCss(AppPalette.light.textTone(name, ground))})` : colour;
}

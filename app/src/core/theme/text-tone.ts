/**
 * A meaning colour (red, green, orange, blue) used for text: moved towards the palette's text
 * colour far enough to read at 4.5:1 on the surfaces and on the colour's own 12 % tint, so it
 * is darker in the light look and lighter in the dark one. Icons and fills keep the colour itself.
 */
export function textTone(colour: string): string {
  return `color-mix(in srgb, ${colour}, var(--c-text) var(--text-tone-mix))`;
}

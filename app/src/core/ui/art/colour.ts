/** Colours as 32-bit ARGB numbers (0xAARRGGBB), mixed channel by channel. */
export type Argb = number;

const ch = (c: Argb, shift: number) => (c >>> shift) & 0xff;

function lerp(a: Argb, b: Argb, t: number): Argb {
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Toward white by `t`. */
export const _tint = (c: Argb, t: number): Argb => lerp(c, 0xffffffff, t);
/** Toward black by `t`. */
export const _shade = (c: Argb, t: number): Argb => lerp(c, 0xff000000, t);

export function withOpacity(c: Argb, opacity: number): Argb {
  return ((Math.round(255 * opacity) << 24) | (c & 0xffffff)) >>> 0;
}

/** Relative luminance of the colour's red, green and blue (sRGB). */
export function luminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(ch(c, 16)) + 0.7152 * lin(ch(c, 8)) + 0.0722 * lin(ch(c, 0));
}

export function css(c: Argb): string {
  return `rgba(${ch(c, 16)}, ${ch(c, 8)}, ${ch(c, 0)}, ${+(ch(c, 24) / 255).toFixed(4)})`;
}

/** "#RRGGBB" or "#AARRGGBB" as ARGB. */
export function argbFromHex(hex: string): Argb {
  const h = hex.replace('#', '');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(h)) throw new Error(`Not a colour: ${hex}`);
  return parseInt(h.length === 6 ? `ff${h}` : h, 16) >>> 0;
}

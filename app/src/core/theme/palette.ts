/** A colour written 0xAARRGGBB. */
export type Argb = number;

export const PALETTE_ROLES = [
  'background',
  'backgroundAlt',
  'surface',
  'muted',
  'text',
  'textSecondary',
  'textFaint',
  'border',
  'infoFill',
  'infoText',
  'accent',
  'onAccent',
  'track',
  'map',
] as const;

export type PaletteRole = (typeof PALETTE_ROLES)[number];

/** The fourteen named colours every screen asks for by role. Immutable. */
export class AppPalette {
  private constructor(private readonly colours: Readonly<Record<PaletteRole, Argb>>) {}

  static of(colours: Readonly<Record<PaletteRole, Argb>>): AppPalette {
    return new AppPalette({ ...colours });
  }

  static readonly light = AppPalette.of({
    background: 0xffffffff,
    backgroundAlt: 0xfff2f3f5,
    surface: 0xffffffff,
    muted: 0xfff2f3f5,
    text: 0xff111214,
    // A shade darker than #6b7078, so it reads at 4.5:1 on the muted bands as well.
    textSecondary: 0xff676c74,
    textFaint: 0xffa0a4ab,
    border: 0xffe6e7ea,
    infoFill: 0xffddeefe,
    infoText: 0xff0b2a4a,
    accent: 0xff111214,
    onAccent: 0xffffffff,
    track: 0xffe3e4e7,
    map: 0xffedeef0,
  });

  static readonly dark = AppPalette.of({
    background: 0xff131314,
    backgroundAlt: 0xff0b0b0c,
    surface: 0xff1e1e20,
    muted: 0xff2b2b2e,
    text: 0xfff4f4f5,
    textSecondary: 0xffa2a3a8,
    textFaint: 0xff6e6f75,
    border: 0xff2e2e31,
    infoFill: 0xff15324f,
    infoText: 0xffd6e9ff,
    accent: 0xffc1f11d,
    onAccent: 0xff111214,
    track: 0xff3a3a3e,
    map: 0xff262626,
  });

  colour(role: PaletteRole): Argb {
    return this.colours[role];
  }

  /** The role as a CSS colour text. */
  css(role: PaletteRole): string {
    return argbToCss(this.colours[role]);
  }

  /** Every role moved the same fraction `t` towards `other`; towards no palette keeps this one. */
  lerp(other: AppPalette | undefined, t: number): AppPalette {
    if (!other) return this;
    const mixed = {} as Record<PaletteRole, Argb>;
    for (const role of PALETTE_ROLES) mixed[role] = lerpArgb(this.colours[role], other.colours[role], t);
    return new AppPalette(mixed);
  }

  /** The custom properties `--c-<role>` for the root element. */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const role of PALETTE_ROLES) vars[`--c-${kebab(role)}`] = this.css(role);
    return vars;
  }
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const v = Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
    out = out * 256 + Math.min(255, Math.max(0, v));
  }
  return out;
}

export function argbToCss(argb: Argb): string {
  const hex = (shift: number) => channel(argb, shift).toString(16).padStart(2, '0');
  const alpha = channel(argb, 24);
  const rgb = `#${hex(16)}${hex(8)}${hex(0)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(24)}`;
}

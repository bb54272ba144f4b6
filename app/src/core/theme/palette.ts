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

/** The colours with a meaning that are also written as text, by name. */
export const MEANING_COLOURS = {
  red: 0xffe5322d,
  green: 0xff14a04b,
  cashGreen: 0xff3dae5a,
  orange: 0xffff6a13,
  blue: 0xff2f80ed,
} as const;
export type MeaningColour = keyof typeof MEANING_COLOURS;

/** What such text sits on: a fill of the palette, or the colour's own 12 % tint over the surface. */
export const TONE_GROUNDS = ['background', 'surface', 'muted', 'tint'] as const;
export type ToneGround = (typeof TONE_GROUNDS)[number];

/** The least contrast of body text against what it sits on. */
export const MIN_TEXT_CONTRAST = 4.5;
const TONE_MIX = 0.38;
const TINT = 0.12;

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
    textSecondary: 0xff6b7078,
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

  /**
   * A meaning colour as text on `ground`: the colour itself where it reads at 4.5:1 there, else
   * moved 38 % towards the text colour (darker in the light look, lighter in the dark one).
   */
  textTone(colour: MeaningColour, ground: ToneGround): Argb {
    const own = MEANING_COLOURS[colour];
    const under = ground === 'tint' ? lerpArgb(this.colours.surface, own, TINT) : this.colours[ground];
    return contrastRatio(own, under) >= MIN_TEXT_CONTRAST ? own : lerpArgb(own, this.colours.text, TONE_MIX);
  }

  /**
   * Secondary text on a muted fill (bands, bubbles): the role itself where it reads at 4.5:1 there,
   * else moved towards the text colour by the least whole percent that does.
   */
  secondaryOnMuted(): Argb {
    const { textSecondary, text, muted } = this.colours;
    let step = 0;
    let tone = textSecondary;
    while (contrastRatio(tone, muted) < MIN_TEXT_CONTRAST && step < 100) tone = lerpArgb(textSecondary, text, ++step / 100);
    return tone;
  }

  /**
   * The custom properties `--c-<role>`, `--c-text-secondary-on-muted` and
   * `--tone-<colour>-on-<ground>` for the root element.
   */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const role of PALETTE_ROLES) vars[`--c-${kebab(role)}`] = this.css(role);
    vars['--c-text-secondary-on-muted'] = argbToCss(this.secondaryOnMuted());
    for (const colour of Object.keys(MEANING_COLOURS) as MeaningColour[])
      for (const ground of TONE_GROUNDS) vars[toneVariable(colour, ground)] = argbToCss(this.textTone(colour, ground));
    return vars;
  }
}

export function toneVariable(colour: MeaningColour, ground: ToneGround): string {
  return `--tone-${kebab(colour)}-on-${ground}`;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function luminance(argb: Argb): number {
  const lin = (shift: number) => {
    const c = channel(argb, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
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

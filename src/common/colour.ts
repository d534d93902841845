/**
 * Colours as the eye reads them: relative luminance and contrast ratio (as WCAG 2 defines them),
 * and a colour moved just far enough from its background to be read there, keeping its hue.
 * Pure functions; nothing here imports anything of the app or touches a global.
 */

/** A colour as its red, green and blue channels, each a whole number from 0 to 255. */
export type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * A colour written in hexadecimal RGB ("ffcc00", "#FFCC00", "fc0"; a number is read as its
 * digits), or null for anything else (absent, empty, a colour name, a wrong number of digits).
 */
export function parseHexColour(value: unknown): Rgb | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const digits = text.trim().replace(/^#/, '');
  if (!/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(digits)) return null;
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const channel = (i: number): number => parseInt(full.slice(2 * i, 2 * i + 2), 16);
  return [channel(0), channel(1), channel(2)];
}

/** The colour as CSS text, "#rrggbb". */
export function hexColour(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance: 0 for black, 1 for white (sRGB channels made linear, weighted). */
export function relativeLuminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours, from 1 (the same luminance) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` moved towards `towards` by the share `t` (0: as it is, 1: `towards`), channels rounded. */
export function mix(colour: Rgb, towards: Rgb, t: number): Rgb {
  const channel = (i: 0 | 1 | 2): number => Math.round(colour[i] + (towards[i] - colour[i]) * t);
  return [channel(0), channel(1), channel(2)];
}

/** Whether text reads better in white than in black on this background. */
export function isDark(background: Rgb): boolean {
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background);
}

/**
 * The colour as it is when it reaches `minRatio` against `background`; otherwise the least
 * lightened (on a dark background) or darkened (on a light one) form of it that does. Lightening
 * mixes in white and darkening mixes in black: either keeps the hue. Where even white or black
 * falls short (a middle grey background), that end is answered.
 */
export function readableColour(colour: Rgb, background: Rgb, minRatio: number): Rgb {
  if (contrastRatio(colour, background) >= minRatio) return colour;
  const end = isDark(background) ? WHITE : BLACK;
  let lo = 0;
  let hi = 1;
  // The rounded mix grows steadily towards `end`, so its contrast does too: halve the interval.
  for (let i = 0; i < 24; i++) {
    const t = (lo + hi) / 2;
    if (contrastRatio(mix(colour, end, t), background) >= minRatio) hi = t;
    else lo = t;
  }
  return mix(colour, end, hi);
}

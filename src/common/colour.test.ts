import { describe, expect, test } from 'vitest';
import { contrastRatio, hexColour, parseHexColour, readableColour, relativeLuminance, type Rgb } from './colour';

const c = (text: string): Rgb => {
  const rgb = parseHexColour(text);
  if (!rgb) throw new Error(text);
  return rgb;
};

/** Hue in degrees (HSL), or null for a grey. */
function hue([r, g, b]: Rgb): number | null {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return null;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const hueDistance = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('colour', () => {
  test('parses hexadecimal RGB with or without "#", three or six digits, and nothing else', () => {
    expect(parseHexColour('ffcc00')).toEqual([255, 204, 0]);
    expect(parseHexColour('#1E88E5')).toEqual([30, 136, 229]);
    expect(parseHexColour(' fc0 ')).toEqual([255, 204, 0]);
    expect(parseHexColour(555555)).toEqual([85, 85, 85]);
    for (const bad of [null, undefined, {}, '', 'red', 'ffcc0', 'ffcc00ff', '#gggggg', '12345z']) expect(parseHexColour(bad), String(bad)).toBeNull();
    expect(hexColour([255, 204, 0])).toBe('#ffcc00');
    expect(hexColour([0, 10, 255])).toBe('#000aff');
  });

  // Reference ratios (#767676 is the lightest grey that reads on white), and the demo's grey on a row.
  test.each([
    ['ffffff', '000000', 21],
    ['777777', 'ffffff', 4.48],
    ['767676', 'ffffff', 4.54],
    ['555555', '1b1b1b', 2.31],
    ['777777', '1b1b1b', 3.85],
    ['ff0000', 'ffffff', 4.0],
    ['0000ff', 'ffffff', 8.59],
  ])('contrast of %s on %s is %f:1', (fg, bg, ratio) => {
    expect(contrastRatio(c(fg), c(bg))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(c(bg), c(fg))).toBeCloseTo(ratio, 2);
  });

  test('relative luminance of black, white and the primaries', () => {
    expect(relativeLuminance(c('000000'))).toBe(0);
    expect(relativeLuminance(c('ffffff'))).toBeCloseTo(1, 10);
    expect(relativeLuminance(c('ff0000'))).toBeCloseTo(0.2126, 4);
    expect(relativeLuminance(c('00ff00'))).toBeCloseTo(0.7152, 4);
    expect(relativeLuminance(c('0000ff'))).toBeCloseTo(0.0722, 4);
  });

  // The demo catalogue's state colours and a few awkward ones, on dark and light backgrounds.
  const COLOURS = ['555555', '777777', '9E9E9E', 'FFD700', 'E53935', '43A047', '1E88E5', '808080', 'ffcc00', '000000', 'ffffff', '0000ff', 'ffff00'];
  const BACKGROUNDS = ['1b1b1b', '2a2a2a', '121212', 'f4f4f4', 'ffffff'];
  const CASES = COLOURS.flatMap((fg) => BACKGROUNDS.map((bg): [string, string] => [fg, bg]));

  test.each(CASES)('%s on %s reaches 4.5:1 and 3:1, keeping its hue, moved only as far as needed', (fg, bg) => {
    for (const ratio of [4.5, 3]) expectReadable(c(fg), c(bg), ratio);
  });

  function expectReadable(colour: Rgb, background: Rgb, ratio: number): void {
    const drawn = readableColour(colour, background, ratio);
    expect(contrastRatio(drawn, background)).toBeGreaterThanOrEqual(ratio);
    if (contrastRatio(colour, background) >= ratio) {
      expect(drawn).toEqual(colour);
      return;
    }
    const dark = relativeLuminance(background) < 0.18;
    // Lighter on a dark background, darker on a light one, in every channel.
    for (let i = 0; i < 3; i++) {
      if (dark) expect(drawn[i]).toBeGreaterThanOrEqual(colour[i]);
      else expect(drawn[i]).toBeLessThanOrEqual(colour[i]);
    }
    const before = hue(colour);
    const after = hue(drawn);
    if (before !== null && after !== null) expect(hueDistance(before, after)).toBeLessThan(3);
    else expect(after).toBe(before);
    // Moved no further than needed: just over the ratio asked for.
    expect(contrastRatio(drawn, background)).toBeLessThan(ratio + 0.15);
  }

  test('a background where white and black both fall short answers the better end', () => {
    expect(readableColour(c('777777'), c('777777'), 7)).toEqual([0, 0, 0]);
  });
});

/*
 * Checks the colours worked out for the voice tab's rows by measuring their contrast again from
 * the style's own output. Usable state colours must be readable, stale ones dimmer yet legible,
 * and unusable ones must fall back to the default text.
 */
import { describe, expect, test } from 'vitest';
import { contrastRatio, parseHexColour, type Rgb } from '../common/colour';
import { SCHEMES, stateColourStyle, VOICE_ROWS } from './state-colours';

/** What the eye reads easily (WCAG AA for text), and what a dimmed stale row keeps. */
const READABLE = 4.5;
const STALE_READABLE = 3;

/**
 * Throws on a missing or malformed property, so a style that lacks a colour fails with its value
 * instead of reaching the contrast sum.
 */
const rgb = (text: string | undefined): Rgb => {
  const parsed = parseHexColour(text);
  if (!parsed) throw new Error(`not a colour: ${String(text)}`);
  return parsed;
};

describe('state colours on the voice tab', () => {
  // The demo catalogue's colours, the test houses' ones, and colours the rows' own backgrounds hide.
  const COLOURS = ['555555', 'FFD700', 'E53935', '43A047', '1E88E5', '9E9E9E', '808080', 'ffcc00', '1b1b1b', 'f4f4f4', 'ffffff', '000000'];

  // Twelve colours, each on a plain and a group row, give 24 cases; each case checks both schemes.
  test.each(COLOURS.flatMap((colour) => [false, true].map((group): [string, boolean] => [colour, group])))(
    '%s (group row: %s) reads on its row in both schemes, and a stale row is dimmer but still reads',
    (colour, group) => {
      const style = stateColourStyle(colour, group);
      for (const s of SCHEMES) {
        const background = rgb(group ? VOICE_ROWS[s].group : VOICE_ROWS[s].row);
        const fresh = contrastRatio(rgb(style[`--title-${s}`]), background);
        const stale = contrastRatio(rgb(style[`--title-${s}-stale`]), background);
        expect(fresh, s).toBeGreaterThanOrEqual(READABLE);
        expect(stale, `${s} stale`).toBeGreaterThanOrEqual(STALE_READABLE);
        expect(stale, `${s} stale is dimmer`).toBeLessThan(fresh);
        expect(style[`--icon-${s}`]).toBe(style[`--title-${s}`]);
        expect(style[`--icon-${s}-stale`]).toBe(style[`--title-${s}-stale`]);
      }
    },
  );

  test('a colour already readable is drawn as it comes', () => {
    // Blue 1E88E5 has a contrast of about 4.7 on the dark row, just above 4.5, so only its
    // notation changes; 555555 has about 2.3 and must be lightened.
    expect(stateColourStyle('FFD700', false)['--title-dark']).toBe('#ffd700');
    expect(stateColourStyle('1E88E5', false)['--title-dark']).toBe('#1e88e5');
    expect(stateColourStyle('0000ff', true)['--title-light']).toBe('#0000ff');
    // The grey "Spenta" of the demo is lightened on the dark rows, darkened on the light ones.
    expect(stateColourStyle('555555', false)['--title-dark']).not.toBe('#555555');
  });

  test.each([undefined, null, '', 'rosso', '#12'])('without a usable state colour (%s) the title takes the default text, the icon its own default', (colour) => {
    const style = stateColourStyle(colour, false);
    for (const s of SCHEMES) {
      expect(style[`--title-${s}`]).toBe(VOICE_ROWS[s].text);
      expect(contrastRatio(rgb(style[`--title-${s}-stale`]), rgb(VOICE_ROWS[s].row))).toBeGreaterThanOrEqual(STALE_READABLE);
      // The icon property is left out, not set to a default, so that the list's own icon colour
      // applies.
      expect(style[`--icon-${s}`]).toBeUndefined();
    }
  });
});

import { hexColour, mix, parseHexColour, readableColour, type Rgb } from '../common/colour';

/**
 * How the voice tab draws a state colour. The colour a catalogue gives a state is stored and
 * decoded as it comes; only its drawing is adjusted, to the background behind it, in each colour
 * scheme: a fresh state reaches `READABLE` against its row, a stale one (read before the
 * controller stopped answering) is drawn dimmer but still reaches `STALE_READABLE`. The page
 * picks the scheme's values with `prefers-color-scheme` (tab-voice.vue), so a change of the
 * system's scheme redraws nothing.
 */

export type ColourScheme = 'dark' | 'light';
export const SCHEMES: readonly ColourScheme[] = ['dark', 'light'];

/** Least contrast of a state's text against its row (WCAG AA for normal text). */
export const READABLE = 4.5;
/** Least contrast of a stale state's text. */
export const STALE_READABLE = 3;
/** How much of a state's colour a stale row keeps before the least contrast is applied. */
const STALE_OPACITY = 0.45;

/** The voice tab's rows in each scheme: backgrounds (a group row stands out) and default text. */
export const VOICE_ROWS: Record<ColourScheme, { row: string; group: string; text: string }> = {
  dark: { row: '#1b1b1b', group: '#2a2a2a', text: '#ffffff' },
  light: { row: '#f4f4f4', group: '#ffffff', text: '#111111' },
};

/** The rows' backgrounds as CSS custom properties of the list ("--voice-row-dark", ...). */
export const voiceRowBackgrounds: Record<string, string> = Object.fromEntries(
  SCHEMES.flatMap((s) => [
    [`--voice-row-${s}`, VOICE_ROWS[s].row],
    [`--voice-group-${s}`, VOICE_ROWS[s].group],
  ]),
);

function rgb(css: string): Rgb {
  const parsed = parseHexColour(css);
  if (!parsed) throw new Error(`not a colour: ${css}`);
  return parsed;
}

/** A state's text on `background`: readable, and for a stale row dimmed towards it but still readable. */
export function drawnColour(colour: Rgb, background: Rgb, stale: boolean): Rgb {
  const fresh = readableColour(colour, background, READABLE);
  return stale ? readableColour(mix(fresh, background, 1 - STALE_OPACITY), background, STALE_READABLE) : fresh;
}

/** Styles already worked out, by colour and row kind; a catalogue has a handful of colours. */
const drawn = new Map<string, Record<string, string>>();
const DRAWN_KEPT = 256;

/**
 * A row's title and icon colours as CSS custom properties, for each scheme, fresh and stale
 * ("--title-dark", "--title-dark-stale", ... and "--icon-..." when the row has a state colour).
 * A row without a state colour, or with one that is not a hexadecimal RGB colour, draws its title
 * in the scheme's default text colour and its icon in the list's default.
 */
export function stateColourStyle(colour: unknown, group: boolean): Record<string, string> {
  const key = `${typeof colour === 'string' || typeof colour === 'number' ? colour : ''}|${String(group)}`;
  const known = drawn.get(key);
  if (known) return known;
  const state = parseHexColour(colour);
  const style: Record<string, string> = {};
  for (const s of SCHEMES) {
    const background = rgb(group ? VOICE_ROWS[s].group : VOICE_ROWS[s].row);
    for (const stale of [false, true]) {
      const suffix = `${s}${stale ? '-stale' : ''}`;
      const title = hexColour(drawnColour(state ?? rgb(VOICE_ROWS[s].text), background, stale));
      style[`--title-${suffix}`] = title;
      if (state) style[`--icon-${suffix}`] = title;
    }
  }
  if (drawn.size >= DRAWN_KEPT) drawn.clear();
  drawn.set(key, style);
  return style;
}

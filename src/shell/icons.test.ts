/*
 * Checks the class names, drawings and Italian names that `icons.ts` gives out. The drawings sit
 * in module state that stays filled once loaded, so order matters: the test that sees a known name
 * draw nothing has to run before any test that awaits `loadIcons`. Tests that compare drawings
 * await that load first.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ICON, FOLDER_ICON, hasIcon, ICON_SET, iconFor, iconName, loadIcons } from './icons';

/** The class names as commands store them, in the order the icon picker offers them. */
const OFFERED = `icon-cord icon-camera icon-volume icon-music icon-microphone icon-lamp icon-locked icon-unlocked icon-key
icon-info icon-clock icon-timer icon-food icon-cup icon-drink icon-snowflake icon-cloud icon-droplet icon-car icon-pointer
icon-pointer2 icon-pointer3 icon-arrow-up icon-arrow-down icon-arrow-left2 icon-arrow-right2 icon-refresh icon-lamp2 icon-home
icon-home3 icon-office icon-folder-open icon-alarm icon-stopwatch icon-display icon-undo2 icon-redo2 icon-search icon-equalizer
icon-equalizer2 icon-magic-wand icon-spoon-knife icon-leaf icon-fire icon-bin icon-airplane icon-switch icon-power-cord icon-list
icon-tree icon-eye icon-sun icon-brightness-contrast icon-heart icon-warning icon-plus icon-minus icon-enter icon-exit icon-play3
icon-pause2 icon-stop2 icon-arrow-right icon-arrow-left icon-cog icon-loop icon-info2 icon-sun-fill icon-moon-fill icon-umbrella
icon-star icon-download icon-upload`.split(/\s+/);

describe('icons', () => {
  test('the icon set offers the 73 class names in their order', () => {
    expect(OFFERED).toHaveLength(73);
    expect(ICON_SET).toEqual(OFFERED);
  });

  test('before their drawings have come a known name draws nothing and asks for them; an unknown one draws the default at once', async () => {
    expect(iconFor('icon-lamp')).toBe('');
    expect(hasIcon('icon-lamp')).toBe(true);
    expect(iconFor('toString')).toBe(DEFAULT_ICON);
    // The `iconFor` call above started the load without waiting for it, so the drawing is polled
    // for until it has come.
    await expect.poll(() => iconFor('icon-lamp')).toMatch(/^data:image\/svg\+xml/);
  });

  test('every class name of the set and the folder draw a real icon of their own', async () => {
    await loadIcons();
    const drawnBy = new Map<string, string>();
    for (const name of [...ICON_SET, FOLDER_ICON]) {
      const icon = iconFor(name);
      expect(icon, name).toMatch(/^data:image\/svg\+xml/);
      expect(icon, name).not.toBe(DEFAULT_ICON);
      // The drawing is the map's key, so a second name with the same drawing finds the first one
      // here and the failure names both.
      expect(drawnBy.get(icon), `${name} draws the icon of`).toBeUndefined();
      drawnBy.set(icon, name);
    }
  });

  test('every class name of the set has an Italian name of its own for the icon picker', () => {
    const names = ICON_SET.map(iconName);
    // `iconName` hands back a name it has no entry for, so a result still starting with `icon-`
    // means a missing Italian name.
    ICON_SET.forEach((icon, i) => expect(names[i], icon).not.toMatch(/^icon-/));
    expect(new Set(names).size).toBe(ICON_SET.length);
    expect(iconName('toString')).toBe('toString');
  });

  // Matching is exact, letter case included: `ICON-CORD` gets the default though `icon-cord` is in
  // the set.
  test.each([['\ue900'], [''], [null], [undefined], ['toString'], ['ICON-CORD']])('unknown value %j draws the default', async (name) => {
    await loadIcons();
    expect(iconFor(name)).toBe(DEFAULT_ICON);
    expect(hasIcon(name)).toBe(false);
    expect(DEFAULT_ICON).toMatch(/^data:image\/svg\+xml/);
  });
});

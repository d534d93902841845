import { describe, expect, test } from 'vitest';
import { DEFAULT_ICON, FOLDER_ICON, ICON_SET, iconFor } from './icons';

describe('icons', () => {
  test('the icon set holds 73 distinct class names, first and last in place', () => {
    expect(ICON_SET).toHaveLength(73);
    expect(new Set(ICON_SET).size).toBe(73);
    expect(ICON_SET[0]).toBe('icon-cord');
    expect(ICON_SET[72]).toBe('icon-upload');
  });

  test('every class name of the set and the folder draw a real icon', () => {
    for (const name of [...ICON_SET, FOLDER_ICON]) {
      const icon = iconFor(name);
      expect(icon, name).toMatch(/^data:image\/svg\+xml/);
      expect(icon, name).not.toBe(DEFAULT_ICON);
    }
  });

  test.each([['\ue900'], [''], [null], [undefined], ['toString'], ['ICON-CORD']])('unknown value %j draws the default', (name) => {
    expect(iconFor(name)).toBe(DEFAULT_ICON);
    expect(DEFAULT_ICON).toMatch(/^data:image\/svg\+xml/);
  });
});

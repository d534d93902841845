/*
 * Reads the later-elements module as text and takes from its import paths the tags to look for.
 * Every `.vue` file below the templates directory is then searched for them, and those that draw
 * one without importing the module are listed by relative path, so a failure names the templates
 * concerned.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const templates = join(__dirname, '..');
const later = readFileSync(join(__dirname, 'later-elements.ts'), 'utf8');
/** The elements the build leaves out of the first load (read from the module's imports, as the build does). */
const laterTags = [...later.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((m) => m[1]);

/**
 * Capitalises the first letter and each one after a hyphen, dropping the hyphens:
 * `ion-item-sliding` gives `IonItemSliding`.
 */
const pascal = (tag: string): string => tag.replace(/(?:^|-)([a-z])/g, (_, c: string) => c.toUpperCase());

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []));
}

/** The later elements a template draws, by their tag or their Vue wrapper's name. */
function drawn(source: string): string[] {
  // The character required after the tag keeps `<ion-item-options>` from counting as
  // `ion-item-option`; the closing `\b` does the same for wrapper names.
  return laterTags.filter((tag) => new RegExp(`<${tag}[\\s>/]`).test(source) || new RegExp(`\\b${pascal(tag)}\\b`).test(source));
}

describe('elements of the screens loaded on first use', () => {
  it('are read from the module that defines them', () => {
    // Were no tag extracted, `drawn` would find nothing and the next test would pass on any
    // template.
    expect(laterTags).toEqual(expect.arrayContaining(['ion-input', 'ion-toggle', 'ion-item-sliding']));
  });

  it('are defined wherever a template draws one (the first load leaves them out)', () => {
    const missing = vueFiles(templates)
      .filter((file) => {
        const source = readFileSync(file, 'utf8');
        // Accepts `./` or one `../`, optionally through `components/`; a template nested deeper,
        // needing `../../`, would be reported.
        return drawn(source).length > 0 && !/import '\.{1,2}\/(components\/)?later-elements';/.test(source);
      })
      .map((file) => relative(templates, file));
    expect(missing).toEqual([]);
  });

  it.each([
    ['a toggle', '<ion-toggle :checked="on">Suono</ion-toggle>', ['ion-toggle']],
    ['a wrapper import', "import { IonItemSliding, IonList } from '@ionic/vue';", ['ion-item-sliding']],
    ['first-load elements only', '<ion-item><ion-label>Casa</ion-label></ion-item>', []],
  ])('are found in %s', (_case, source, tags) => {
    expect(drawn(source)).toEqual(tags);
  });
});

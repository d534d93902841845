/*
 * Checks command links from both ends: the text that is built for a command and read back, then
 * the house and command that text resolves to. Most reading cases go through both readers,
 * `requestOfLink` for an address and `linkRequest` for a query already split by the router,
 * because the two must agree. Resolution runs on a store that `stores` fills afresh for each test,
 * with its outcome flattened to one string so that a found command and a refusal fit the same
 * table.
 */
import { describe, expect, test } from 'vitest';
import {
  LINK_AMBIGUOUS,
  LINK_INVALID,
  LINK_NOT_FOUND,
  commandLink,
  commandLinkPath,
  favouriteShortcuts,
  linkLogText,
  linkRequest,
  requestOfLink,
  resolveCommandLink,
  type CommandLinkRequest,
} from './command-links';
import { createTestContext } from './test-context';
import { commandRecord } from '../store/test-support';

describe('command links', () => {
  // The names hold characters with a meaning of their own in an address. Unencoded, "Caffè =
  // sì&idcomando=1" would add a second `idcomando`, and a key given twice makes the whole link
  // invalid.
  test.each([
    ['Casa', 'Luce cucina'],
    ['Casa di Anna & Marco', 'Tapparelle 50%'],
    ["L'attico", 'Scena "cinema" #2?'],
    ['Città', 'Caffè = sì&idcomando=1'],
  ])('%s / %s: the names and keys come back from the link as they were', (casa, comando) => {
    const link = commandLink('https://zarvik.example/app/', { house: { z_pk: 3, name: casa }, command: { z_pk: 41, commandname: comando } });
    expect(link.startsWith('https://zarvik.example/app/#/esegui?casa=')).toBe(true);
    // Splitting at "?" is sound only because a "?" inside a name is encoded as %3F, which leaves
    // one in the hash.
    const query = new URLSearchParams(new URL(link).hash.split('?')[1]);
    const request = { casa, comando, keys: { house: 3, command: 41 } };
    expect(linkRequest(Object.fromEntries(query))).toEqual(request);
    // As a shortcut hands it back.
    expect(requestOfLink(commandLinkPath({ house: { z_pk: 3, name: casa }, command: { z_pk: 41, commandname: comando } }))).toEqual(request);
  });

  test('a link made before links carried keys is read by its names', () => {
    expect(requestOfLink('#/esegui?casa=Casa&comando=Luce')).toEqual({ casa: 'Casa', comando: 'Luce' });
    expect(linkRequest({ casa: 'Casa', comando: 'Luce' })).toEqual({ casa: 'Casa', comando: 'Luce' });
  });

  // Each link breaks one rule. For the last two, the key pattern takes digits only and no leading
  // zero, so both "1 OR 1" and "0" fail it.
  test.each([
    ['a name given twice', '#/esegui?casa=a&casa=b&comando=c'],
    ['a name left out', '#/esegui?casa=a'],
    ['one key without the other', '#/esegui?casa=a&comando=b&idcasa=1'],
    ['a key given twice', '#/esegui?casa=a&comando=b&idcasa=1&idcasa=2&idcomando=3'],
    ['a key that is no key', '#/esegui?casa=a&comando=b&idcasa=1&idcomando=1%20OR%201'],
    ['a key of 0', '#/esegui?casa=a&comando=b&idcasa=0&idcomando=3'],
  ])('%s makes an invalid link', (_what, link) => {
    expect(requestOfLink(link)).toEqual({ casa: '', comando: '', invalid: true });
    const query = new URLSearchParams(link.split('?')[1]);
    // Rebuilds the query as the router hands it over: a single value as a string, a repeated one
    // as a list, so `casa=a&casa=b` becomes `casa: ['a', 'b']`. Making the object straight from
    // the parameters would keep just the last copy and hide the repetition.
    const grouped = Object.fromEntries([...new Set(query.keys())].map((k) => [k, query.getAll(k).length > 1 ? query.getAll(k) : query.get(k)]));
    expect(linkRequest(grouped)).toEqual({ casa: '', comando: '', invalid: true });
  });

  // Null means another address, unlike an invalid command link. The path is compared whole, so
  // "/esegui-tutto" does not pass for "/esegui", nor does "esegui" without its slash.
  test.each(['#/tab/voice', '#/esegui-tutto?casa=a&comando=b', 'esegui?casa=a'])('%s is no command link', (link) => {
    expect(requestOfLink(link)).toBeNull();
  });

  test("a link's log text shows control characters written out and is cut at 200 characters", () => {
    expect(linkLogText({ casa: 'Casa', comando: '\u202eanicuc ecuL' })).toBe('Casa / \\u202eanicuc ecuL');
    const long = linkLogText({ casa: 'C'.repeat(500), comando: 'Luce' });
    // The ellipsis counts towards the 200: the 507 characters of the full text end as 199 and the
    // "…".
    expect(Array.from(long)).toHaveLength(200);
    expect(long.endsWith('…')).toBe(true);
  });

  test('the shortcuts carry the key form of each favourite link', () => {
    // The record needs both flags: a favourite that is a group would be filtered out and leave no
    // shortcut to read.
    const [shortcut] = favouriteShortcuts({ z_pk: 2, name: 'Casa' }, [commandRecord({ z_pk: 9, house: 2, commandname: 'Luce', isaction: 1, preferite: 1 })]);
    expect(requestOfLink(shortcut.link)).toEqual({ casa: 'Casa', comando: 'Luce', keys: { house: 2, command: 9 } });
  });
});

/**
 * "Casa gruppi" (1) with "Luce" in the groups "Cucina" (11) and "Bagno" (12), "Casa" (2) and
 * another house named "Casa" (3), each with "Allarme", and "Casa sola" (4) with one "Allarme".
 */
async function stores() {
  const t = await createTestContext();
  const run = (sql: string) => t.ctx.store.run(sql);
  // The keys are written out because the cases below quote them, both in requests and in results
  // such as "3/32".
  await run("INSERT INTO houses (z_pk, name) VALUES (1, 'Casa gruppi'), (2, 'Casa'), (3, 'Casa'), (4, 'Casa sola')");
  await run(`INSERT INTO commands (z_pk, house, commandname, parentcommand, isaction) VALUES
    (11, 1, 'Cucina', NULL, 0), (12, 1, 'Bagno', NULL, 0), (21, 1, 'Luce', 11, 1), (22, 1, 'Luce', 12, 1),
    (31, 2, 'Allarme', NULL, 1), (32, 3, 'Allarme', NULL, 1), (41, 4, 'Allarme', NULL, 1)`);
  // Gives "house/command" for a resolved link and the problem's message otherwise.
  const resolve = async (request: CommandLinkRequest) => {
    const found = await resolveCommandLink({ Houses: t.ctx.Houses, Commands: t.ctx.Commands, log: t.ports.log }, request);
    return 'problem' in found ? found.problem : `${String(found.house.z_pk)}/${String(found.command.z_pk)}`;
  };
  return { ...t, resolve };
}

describe('resolving a link', () => {
  // In the case with another house's key, house 2 and command 32 both exist and carry the right
  // names; the refusal comes solely from command 32 belonging to house 3. With names only, two
  // houses called "Casa" are ambiguous before any command is looked up.
  test.each<[string, CommandLinkRequest, string]>([
    ['the bathroom light by its keys', { casa: 'Casa gruppi', comando: 'Luce', keys: { house: 1, command: 22 } }, '1/22'],
    ['the kitchen light by its keys', { casa: 'Casa gruppi', comando: 'Luce', keys: { house: 1, command: 21 } }, '1/21'],
    ['one of two houses of one name by its keys', { casa: 'Casa', comando: 'Allarme', keys: { house: 3, command: 32 } }, '3/32'],
    ['keys whose command was renamed', { casa: 'Casa gruppi', comando: 'Luce bagno', keys: { house: 1, command: 22 } }, LINK_NOT_FOUND],
    ['keys whose house was renamed', { casa: 'Casa vecchia', comando: 'Luce', keys: { house: 1, command: 22 } }, LINK_NOT_FOUND],
    ["a command's key with another house's key", { casa: 'Casa', comando: 'Allarme', keys: { house: 2, command: 32 } }, LINK_NOT_FOUND],
    ['keys of nothing stored', { casa: 'Casa', comando: 'Allarme', keys: { house: 9, command: 99 } }, LINK_NOT_FOUND],
    ['names only, one house and one command', { casa: 'Casa sola', comando: 'Allarme' }, '4/41'],
    ['names only, two commands of the name', { casa: 'Casa gruppi', comando: 'Luce' }, LINK_AMBIGUOUS],
    ['names only, two houses of the name', { casa: 'Casa', comando: 'Allarme' }, LINK_AMBIGUOUS],
    ['names only, no such command', { casa: 'Casa sola', comando: 'Luce' }, LINK_NOT_FOUND],
    ['names only, no such house', { casa: 'Casa mia', comando: 'Allarme' }, LINK_NOT_FOUND],
    ['an invalid link', { casa: '', comando: '', invalid: true }, LINK_INVALID],
  ])('%s', async (_what, request, expected) => {
    const t = await stores();
    expect(await t.resolve(request)).toBe(expected);
  });

  test('logs the link as it came, cut and with control characters written out', async () => {
    const t = await stores();
    // The link is logged before it is resolved, so the outcome does not matter here.
    await t.resolve({ casa: '\u2066Casa', comando: 'L'.repeat(300) });
    const line = t.ports.log.texts.find((l) => l.includes('collegamento:'));
    expect(line).toContain('collegamento: \\u2066Casa / LLL');
    // The prefix adds 14 characters to the 200 kept, 214 in all; uncut, the line would have 327.
    expect(line?.length).toBeLessThan(230);
  });
});

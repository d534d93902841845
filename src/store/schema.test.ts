/*
 * Runs the start-up statements against stores in different states and checks the resulting tables,
 * rows and log. An empty store must end with the full layout and one seed row, a complete store
 * must stay as it was, and an older one must gain just what it lacks. The expected success and
 * failure texts are two lists with one item for each start-up step, in step order, so a position
 * in either list stands for the same step. A step added, removed or moved in the sequence has to
 * be mirrored in both lists, and in the layout when it changes a column.
 */
import { describe, expect, test } from 'vitest';
import { issueStartupSequence, STORE_INDEXES } from './schema';
import { createTestStore, type TestStore } from './test-support';

async function columns(t: TestStore, table: string): Promise<string[]> {
  const { rows } = await t.store.run(`PRAGMA table_info(${table})`);
  return rows.map((r) => `${String(r.name)} ${String(r.type)}`);
}

/**
 * `issueStartupSequence` returns before its statements have run, so the store has to be idle
 * before a test reads tables or log.
 */
async function start(t: TestStore): Promise<void> {
  issueStartupSequence(t.store, t.log);
  await t.store.idle();
}

/**
 * Columns as they stand after all steps: those of the CREATE first, then the added ones in the
 * order of their ALTER statements, since SQLite appends a new column at the end. So
 * `offset_modbus` follows `read_url` in `actions`, and `ranAt` comes last in the history.
 */
const LAYOUT: Record<string, string> = {
  houses:
    'z_pk INTEGER, createdDate TIMESTAMP, backgroundImage VARCHAR, color VARCHAR, dataURL VARCHAR, homeURL VARCHAR, name VARCHAR, password VARCHAR, port VARCHAR, URL VARCHAR, user VARCHAR, selected INTEGER, requirePasswordForWeb INTEGER',
  actions:
    'z_pk INTEGER, enabled INTEGER, function_code INTEGER, iscustom INTEGER, ismodbus INTEGER, license INTEGER, offset INTEGER, qty INTEGER, rtu INTEGER, timeout INTEGER, house INTEGER, wr_adr_1 VARCHAR, read_address VARCHAR, bit VARCHAR, category VARCHAR, status_1 VARCHAR, status_1_desc VARCHAR, status_2 VARCHAR, status_2_desc VARCHAR, id VARCHAR, ip VARCHAR, name VARCHAR, port VARCHAR, unit_id VARCHAR, value_1 VARCHAR, adr_to_read VARCHAR, status_1_color VARCHAR, status_2_color VARCHAR, type INTEGER, wr_adr_2 VARCHAR, value_2 VARCHAR, read_url VARCHAR, offset_modbus INTEGER, adr_read_buffer2 VARCHAR, adr_buffer2 VARCHAR, buffer2_size INTEGER',
  commands:
    'z_pk INTEGER, isaction INTEGER, isback INTEGER, isreadonly INTEGER, preferite INTEGER, vieworder INTEGER, house INTEGER, parentcommand INTEGER, commandname VARCHAR, icon VARCHAR, voicecommand VARCHAR, isswitch INTEGER, readCommand INTEGER, result1 VARCHAR, result2 VARCHAR, requireConfirm INTEGER, requirePassword INTEGER, otherPhrases VARCHAR, onState INTEGER, isvalue INTEGER, valueMin INTEGER, valueMax INTEGER, valueStep INTEGER, valueUnit VARCHAR, valueDecimals INTEGER',
  macro: 'z_pk INTEGER, viewOrder INTEGER, action INTEGER, command INTEGER',
  commandshistory: 'z_pk INTEGER, command INTEGER, house INTEGER, ZTIME TIMESTAMP, via VARCHAR, stateReached VARCHAR, ranAt INTEGER',
  scheduled: 'z_pk INTEGER, command INTEGER, house INTEGER, dueAt INTEGER, target VARCHAR, via VARCHAR, expired INTEGER',
};

/**
 * 28 lines, one a step. Positions 0 to 2 are the first three CREATE statements, 3 to 8 the first
 * additions to `commands`, 9 the one to `houses` and 10 `offset_modbus`; the older layout test
 * picks lines by these positions.
 */
const SUCCESS_LINES = [
  'tabella actions creata',
  'adding house data',
  'adding commands data',
  ...Array<string>(6).fill('commands alter done'),
  'house alter done',
  ...Array<string>(4).fill('actions alter done'),
  'adding macro data',
  'adding history data',
  'commands alter done',
  'commands alter done',
  'commandshistory alter done',
  'commandshistory alter done',
  ...Array<string>(6).fill('commands alter done'),
  'adding scheduled data',
  'commandshistory alter done',
];

/**
 * Same positions as `SUCCESS_LINES`. Each text is just the fixed start of the logged line, and the
 * database's own message follows it. The word "creazione" marks a CREATE step and "modifica" an
 * ALTER step, which the later start test uses to choose the message it expects.
 */
const FAILURE_PREFIXES = [
  'errore durante la creazione della tabella actions: ',
  'errore durante la creazione della tabella house: ',
  'errore durante la creazione della tabella commands: ',
  ...Array<string>(6).fill('errore durante la modifica della tabella commands: '),
  'errore durante la modifica della tabella houses: ',
  ...Array<string>(4).fill('errore durante la modifica della tabella actions: '),
  'errore durante la creazione della tabella macro: ',
  'errore durante la creazione della tabella commandshistory: ',
  'errore durante la modifica della tabella commands: ',
  'errore durante la modifica della tabella commands: ',
  'errore durante la modifica della tabella commandshistory: ',
  'errore durante la modifica della tabella commandshistory: ',
  ...Array<string>(6).fill('errore durante la modifica della tabella commands: '),
  'errore durante la creazione della tabella scheduled: ',
  'errore durante la modifica della tabella commandshistory: ',
];

describe('first start', () => {
  test('creates the six tables with every column in order and logs each step', async () => {
    const t = await createTestStore({ schema: false });
    await start(t);
    for (const [table, layout] of Object.entries(LAYOUT)) {
      expect(await columns(t, table), table).toEqual(layout.split(', '));
    }
    // Comparing the whole log also shows that the index and trigger statements, issued after the
    // steps, write no line.
    expect(t.log.lines).toEqual(SUCCESS_LINES.map((text) => ({ level: 'info', text })));
  });

  test('stores the back command as the only row', async () => {
    const t = await createTestStore({ schema: false });
    await start(t);
    const { rows } = await t.store.run('SELECT * FROM commands');
    // The seed insert fills only the eleven original columns. `isswitch` is 0 because the update
    // behind its ALTER runs after the seed row is in; the other added columns have no such update
    // and stay null.
    expect(rows).toEqual([
      {
        z_pk: 1, isaction: 1, isback: 1, isreadonly: null, preferite: null, vieworder: 0, house: null, parentcommand: null,
        commandname: 'Indietro', icon: '\ue605', voicecommand: 'indietro',
        isswitch: 0, readCommand: null, result1: null, result2: null, requireConfirm: null, requirePassword: null, otherPhrases: null, onState: null,
        isvalue: null, valueMin: null, valueMax: null, valueStep: null, valueUnit: null, valueDecimals: null,
      },
    ]);
    for (const table of ['houses', 'actions', 'macro', 'commandshistory']) {
      expect((await t.store.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n, table).toBe(0);
    }
  });
});

describe('later start', () => {
  test('logs one failure a step with the database message and changes nothing', async () => {
    const t = await createTestStore();
    // Values that a follow-up run by mistake would disturb: if the update ran although its ALTER
    // had failed, `isswitch` would go from 5 back to 0.
    await t.store.run("UPDATE commands SET voicecommand = 'torna su', isswitch = 5 WHERE z_pk = 1");
    await t.store.run("INSERT INTO houses (z_pk, name) VALUES (1, 'Casa')");
    // `sqlite_master` keeps the text of each table, index and trigger, and adding a column
    // rewrites its table's text, so equal rows before and after mean an unchanged schema.
    const before = await t.store.run("SELECT sql FROM sqlite_master ORDER BY name");

    await start(t);

    expect(t.log.of('info')).toEqual([]);
    const errors = t.log.of('error');
    expect(errors).toHaveLength(FAILURE_PREFIXES.length);
    errors.forEach((line, i) => {
      expect(line.startsWith(FAILURE_PREFIXES[i]), line).toBe(true);
      // On a complete store a CREATE fails because the table exists and an ALTER because the
      // column does; another message would mean the step failed for a different reason.
      expect(line.slice(FAILURE_PREFIXES[i].length)).toMatch(FAILURE_PREFIXES[i].includes('creazione') ? /already exists/ : /duplicate column/);
    });
    expect((await t.store.run("SELECT sql FROM sqlite_master ORDER BY name")).rows).toEqual(before.rows);
    const { rows } = await t.store.run('SELECT z_pk, voicecommand, isswitch FROM commands');
    expect(rows).toEqual([{ z_pk: 1, voicecommand: 'torna su', isswitch: 5 }]);
    expect((await t.store.run('SELECT name FROM houses')).rows).toEqual([{ name: 'Casa' }]);
  });
});

describe('older layout', () => {
  // A store with only three of the tables, each lacking different columns: `houses` has no
  // `requirePasswordForWeb`, `commands` has just its first eleven, and `actions` already has
  // `offset_modbus` but not the three buffer columns. The rows use keys 4 and 5, so key 1 is free
  // and a seed row added by mistake would show up.
  async function olderStore(): Promise<TestStore> {
    const t = await createTestStore({ schema: false });
    await t.store.runBatch([
      { sql: 'CREATE TABLE houses ( z_pk INTEGER PRIMARY KEY, createdDate TIMESTAMP, backgroundImage VARCHAR, color VARCHAR, dataURL VARCHAR, homeURL VARCHAR, name VARCHAR, password VARCHAR, port VARCHAR, URL VARCHAR, user VARCHAR, selected INTEGER )' },
      { sql: 'CREATE TABLE actions ( z_pk INTEGER PRIMARY KEY, enabled INTEGER, function_code INTEGER, iscustom INTEGER, ismodbus INTEGER, license INTEGER, offset INTEGER, qty INTEGER, rtu INTEGER, timeout INTEGER, house INTEGER, wr_adr_1 VARCHAR, read_address VARCHAR, bit VARCHAR, category VARCHAR, status_1 VARCHAR, status_1_desc VARCHAR, status_2 VARCHAR, status_2_desc VARCHAR, id VARCHAR, ip VARCHAR, name VARCHAR, port VARCHAR, unit_id VARCHAR, value_1 VARCHAR, adr_to_read VARCHAR, status_1_color VARCHAR, status_2_color VARCHAR, type INTEGER, wr_adr_2 VARCHAR, value_2 VARCHAR, read_url VARCHAR, offset_modbus INTEGER )' },
      { sql: 'CREATE TABLE commands ( z_pk INTEGER PRIMARY KEY, isaction INTEGER, isback INTEGER, isreadonly INTEGER, preferite INTEGER, vieworder INTEGER, house INTEGER, parentcommand INTEGER, commandname VARCHAR, icon VARCHAR, voicecommand VARCHAR )' },
      { sql: "INSERT INTO commands (z_pk, isaction, house, commandname) VALUES (4, 1, 1, 'Luce'), (5, 0, 1, 'Sala')" },
      { sql: "INSERT INTO houses (z_pk, name, selected) VALUES (1, 'Casa', 1)" },
    ]);
    return t;
  }

  test('appends the missing columns, sets isswitch 0 everywhere and adds no seed row', async () => {
    const t = await olderStore();
    await start(t);
    for (const table of ['houses', 'actions', 'commands']) {
      expect(await columns(t, table), table).toEqual(LAYOUT[table].split(', '));
    }
    // The CREATE of `commands` fails here, so its seed insert is skipped, while the ALTER for
    // `isswitch` succeeds and its update reaches the existing rows.
    const { rows } = await t.store.run('SELECT z_pk, commandname, isswitch, requireConfirm, requirePassword FROM commands ORDER BY z_pk');
    expect(rows).toEqual([
      { z_pk: 4, commandname: 'Luce', isswitch: 0, requireConfirm: null, requirePassword: null },
      { z_pk: 5, commandname: 'Sala', isswitch: 0, requireConfirm: null, requirePassword: null },
    ]);
    expect((await t.store.run('SELECT requirePasswordForWeb FROM houses')).rows).toEqual([{ requirePasswordForWeb: null }]);
    const errors = t.log.of('error');
    // Cutting each line after its first colon and space leaves the fixed prefix. Four steps fail:
    // the three tables that exist (0 to 2) and the `offset_modbus` column (10). The other 24
    // succeed, as the next check confirms.
    expect(errors.map((l) => l.slice(0, l.indexOf(':') + 2))).toEqual([...FAILURE_PREFIXES.slice(0, 3), FAILURE_PREFIXES[10]]);
    expect(t.log.of('info')).toEqual(SUCCESS_LINES.filter((_, i) => i >= 3 && i !== 10));
  });

  test('gets the lookup indexes too', async () => {
    const t = await olderStore();
    await start(t);
    // A failed index statement is swallowed without a log line, so the count is what reveals it,
    // for example when an index names a column not yet added. Indexes SQLite makes by itself have
    // a NULL `sql` and are left out.
    const { rows } = await t.store.run("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    expect(rows).toHaveLength(STORE_INDEXES.length);
  });
});

describe('the history before its sortable time', () => {
  /** A store of the layout before `ranAt`, with the given history times (house 1, command 1). */
  async function historyOf(times: string[]): Promise<TestStore> {
    const t = await createTestStore({ schema: false });
    await t.store.run('CREATE TABLE commandshistory ( z_pk INTEGER PRIMARY KEY, command INTEGER, house INTEGER, ZTIME TIMESTAMP, via VARCHAR, stateReached VARCHAR )');
    // `z_pk` is left to SQLite, which numbers the rows in insertion order, so ordering by it later
    // gives the times back as listed.
    for (const time of times) await t.store.run('INSERT INTO commandshistory (command, house, ZTIME) VALUES (1, 1, ?)', [time]);
    return t;
  }

  // Takes the month as 1 to 12, where `Date.UTC` counts from 0, and turns milliseconds into
  // seconds. Reading the local time as UTC keeps the result independent of the machine's time
  // zone.
  const utcSeconds = (y: number, m: number, d: number, h: number, min: number, s: number) => Date.UTC(y, m - 1, d, h, min, s) / 1000;

  test('each entry keeps its row and gets its time as local seconds; a text that is no time gets none', async () => {
    // The first text is rearranged to "2026-03-10 19:30:05", and its `ranAt % 86400` is 70205,
    // which is 19:30:05. The last has the right shape but gives month 13 and day 32, so `strftime`
    // answers NULL, as it does for "ieri" and the empty text.
    const t = await historyOf(['10-03-2026 19:30:05', '31-12-2025 23:59:59', 'ieri', '', '32-13-2026 10:00:00']);
    await start(t);
    const { rows } = await t.store.run('SELECT ZTIME, ranAt FROM commandshistory ORDER BY z_pk');
    expect(rows).toEqual([
      { ZTIME: '10-03-2026 19:30:05', ranAt: utcSeconds(2026, 3, 10, 19, 30, 5) },
      { ZTIME: '31-12-2025 23:59:59', ranAt: utcSeconds(2025, 12, 31, 23, 59, 59) },
      { ZTIME: 'ieri', ranAt: null },
      { ZTIME: '', ranAt: null },
      { ZTIME: '32-13-2026 10:00:00', ranAt: null },
    ]);
  });

  test('an entry stored later with its ZTIME alone gets its sortable time; one stored with its own keeps it', async () => {
    // With no rows to fill at start, a time found afterwards can only come from the trigger made
    // at the end of the sequence.
    const t = await historyOf([]);
    await start(t);
    await t.store.run("INSERT INTO commandshistory (command, house, ZTIME) VALUES (1, 1, '01-02-2026 08:00:00')");
    // The trigger fires only when `ranAt` is NULL, so the 7 stays although `ZTIME` would give
    // another value.
    await t.store.run("INSERT INTO commandshistory (command, house, ZTIME, ranAt) VALUES (1, 1, '01-02-2026 08:00:00', 7)");
    expect((await t.store.run('SELECT ranAt FROM commandshistory ORDER BY z_pk')).rows).toEqual([{ ranAt: utcSeconds(2026, 2, 1, 8, 0, 0) }, { ranAt: 7 }]);
  });
});

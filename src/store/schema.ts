import type { LogPort } from '../platform/log/definitions';
import type { Statement } from '../platform/database/definitions';
import { errorText } from '../common/text';
import type { Store } from './store';

interface Step {
  sql: string;
  success: string;
  failure: string;
  followUp?: Statement;
}

const ALTER_COMMANDS = 'errore durante la modifica della tabella commands: ';
const ALTER_ACTIONS = 'errore durante la modifica della tabella actions: ';
const ALTER_HISTORY = 'errore durante la modifica della tabella commandshistory: ';

/**
 * A history time (`ZTIME`: "dd-mm-YYYY HH:MM:SS", local time) in the column `column` as the
 * history's sortable time `ranAt`: the seconds from 1970-01-01 00:00 to that local time, read as if
 * it were UTC, so that it sorts as the time does and `ranAt % 86400` is its second of the day.
 * Null for a text that is no such time.
 */
export function ranAtOf(column: string): string {
  return `CAST(strftime('%s', substr(${column}, 7, 4) || '-' || substr(${column}, 4, 2) || '-' || substr(${column}, 1, 2) || substr(${column}, 11)) AS INTEGER)`;
}

/** The back command, stored when the `commands` table is created (first start). */
const SEED_BACK_COMMAND: Statement = {
  sql:
    'INSERT INTO commands (z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params: [1, 1, 1, null, null, 0, null, null, 'Indietro', '\ue605', 'indietro'],
};

/** The start-up statements, in the order they run at every start. */
export const STARTUP_STEPS: readonly Step[] = [
  {
    sql: 'CREATE TABLE actions ( z_pk INTEGER PRIMARY KEY, enabled INTEGER, function_code INTEGER, iscustom INTEGER, ismodbus INTEGER, license INTEGER, offset INTEGER, qty INTEGER, rtu INTEGER, timeout INTEGER, house INTEGER, wr_adr_1 VARCHAR, read_address VARCHAR, bit VARCHAR, category VARCHAR, status_1 VARCHAR, status_1_desc VARCHAR, status_2 VARCHAR, status_2_desc VARCHAR, id VARCHAR, ip VARCHAR, name VARCHAR, port VARCHAR, unit_id VARCHAR, value_1 VARCHAR, adr_to_read VARCHAR, status_1_color VARCHAR, status_2_color VARCHAR, type INTEGER, wr_adr_2 VARCHAR, value_2 VARCHAR, read_url VARCHAR );',
    success: 'tabella actions creata',
    failure: 'errore durante la creazione della tabella actions: ',
  },
  {
    sql: 'CREATE TABLE houses ( z_pk INTEGER PRIMARY KEY, createdDate TIMESTAMP, backgroundImage VARCHAR, color VARCHAR, dataURL VARCHAR, homeURL VARCHAR, name VARCHAR, password VARCHAR, port VARCHAR, URL VARCHAR, user VARCHAR, selected INTEGER );',
    success: 'adding house data',
    failure: 'errore durante la creazione della tabella house: ',
  },
  {
    sql: 'CREATE TABLE commands ( z_pk INTEGER PRIMARY KEY, isaction INTEGER, isback INTEGER, isreadonly INTEGER, preferite INTEGER, vieworder INTEGER, house INTEGER, parentcommand INTEGER, commandname VARCHAR, icon VARCHAR, voicecommand VARCHAR );',
    success: 'adding commands data',
    failure: 'errore durante la creazione della tabella commands: ',
    followUp: SEED_BACK_COMMAND,
  },
  {
    sql: 'ALTER TABLE commands ADD COLUMN isswitch INTEGER;',
    success: 'commands alter done',
    failure: ALTER_COMMANDS,
    followUp: { sql: 'UPDATE commands SET isswitch = 0' },
  },
  { sql: 'ALTER TABLE commands ADD COLUMN readCommand INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN result1 VARCHAR;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN result2 VARCHAR;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN requireConfirm INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN requirePassword INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  {
    sql: 'ALTER TABLE houses ADD COLUMN requirePasswordForWeb INTEGER;',
    success: 'house alter done',
    failure: 'errore durante la modifica della tabella houses: ',
  },
  { sql: 'ALTER TABLE actions ADD COLUMN offset_modbus INTEGER;', success: 'actions alter done', failure: ALTER_ACTIONS },
  { sql: 'ALTER TABLE actions ADD COLUMN adr_read_buffer2 VARCHAR;', success: 'actions alter done', failure: ALTER_ACTIONS },
  { sql: 'ALTER TABLE actions ADD COLUMN adr_buffer2 VARCHAR;', success: 'actions alter done', failure: ALTER_ACTIONS },
  { sql: 'ALTER TABLE actions ADD COLUMN buffer2_size INTEGER;', success: 'actions alter done', failure: ALTER_ACTIONS },
  {
    sql: 'CREATE TABLE macro ( z_pk INTEGER PRIMARY KEY, viewOrder INTEGER, action INTEGER, command INTEGER );',
    success: 'adding macro data',
    failure: 'errore durante la creazione della tabella macro: ',
  },
  {
    sql: 'CREATE TABLE commandshistory ( z_pk INTEGER PRIMARY KEY, command INTEGER, house INTEGER, ZTIME TIMESTAMP );',
    success: 'adding history data',
    failure: 'errore durante la creazione della tabella commandshistory: ',
  },
  // A command's further phrases, one a line, and which of a switch's states its verbs of "on" reach.
  { sql: 'ALTER TABLE commands ADD COLUMN otherPhrases VARCHAR;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN onState INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  // How each execution was asked for ("tocco", "voce", "collegamento") and, for a switch, the state
  // it reached; entries stored before these columns have neither.
  { sql: 'ALTER TABLE commandshistory ADD COLUMN via VARCHAR;', success: 'commandshistory alter done', failure: ALTER_HISTORY },
  { sql: 'ALTER TABLE commandshistory ADD COLUMN stateReached VARCHAR;', success: 'commandshistory alter done', failure: ALTER_HISTORY },
  // A value command ("Valore"): its flag, its range and step in the word's own units (the value
  // times 10^valueDecimals), the unit shown after it and its decimals (0 to 2).
  { sql: 'ALTER TABLE commands ADD COLUMN isvalue INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN valueMin INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN valueMax INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN valueStep INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN valueUnit VARCHAR;', success: 'commands alter done', failure: ALTER_COMMANDS },
  { sql: 'ALTER TABLE commands ADD COLUMN valueDecimals INTEGER;', success: 'commands alter done', failure: ALTER_COMMANDS },
  // Commands programmed for later ("Programmati"): the command and its house, when it is due (ms
  // since 1970 on the wall clock), the state a switch is taken to ("on", "off", none: toggled), how
  // it was asked for, and whether it was dropped as too late ("scaduto").
  {
    sql: 'CREATE TABLE scheduled ( z_pk INTEGER PRIMARY KEY, command INTEGER, house INTEGER, dueAt INTEGER, target VARCHAR, via VARCHAR, expired INTEGER );',
    success: 'adding scheduled data',
    failure: 'errore durante la creazione della tabella scheduled: ',
  },
  // The history's sortable time (`ranAtOf`), filled from `ZTIME` for the entries stored before it;
  // each later entry gets it as it is stored (`HISTORY_RAN_AT`). No entry is removed.
  {
    sql: 'ALTER TABLE commandshistory ADD COLUMN ranAt INTEGER;',
    success: 'commandshistory alter done',
    failure: ALTER_HISTORY,
    followUp: { sql: `UPDATE commandshistory SET ranAt = ${ranAtOf('ZTIME')}` },
  },
];

/**
 * An entry stored without its sortable time (an imported history, any writer that gives `ZTIME`
 * alone) gets it from its `ZTIME` as it is stored. Made at every start, after the start-up statements.
 */
export const HISTORY_RAN_AT =
  'CREATE TRIGGER IF NOT EXISTS history_ran_at AFTER INSERT ON commandshistory WHEN NEW.ranAt IS NULL ' +
  `BEGIN UPDATE commandshistory SET ranAt = ${ranAtOf('NEW.ZTIME')} WHERE z_pk = NEW.z_pk; END`;

/** Indexes that later ones replaced: dropped at every start, before the indexes are made. */
export const RETIRED_INDEXES: readonly string[] = [
  // The history's first covering index, from before an entry said how it was run.
  'DROP INDEX IF EXISTS history_house_order',
];

/**
 * Indexes for the store's lookups on large stores. They change no result; issued after the start-up
 * statements at every start, so stores made before them get them too, silently either way.
 */
export const STORE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS commands_house_parent ON commands (house, parentcommand)',
  'CREATE INDEX IF NOT EXISTS commands_parent ON commands (parentcommand)',
  'CREATE INDEX IF NOT EXISTS commands_house_voice ON commands (house, voicecommand)',
  'CREATE INDEX IF NOT EXISTS macro_command_action ON macro (command, action)',
  'CREATE INDEX IF NOT EXISTS macro_action ON macro (action)',
  'CREATE INDEX IF NOT EXISTS history_house ON commandshistory (house)',
  'CREATE INDEX IF NOT EXISTS actions_house_id ON actions (house, id)',
  'CREATE INDEX IF NOT EXISTS actions_house_category ON actions (house, category)',
  // The history of a house newest first, read from the index alone (how each entry was run and the
  // state it reached included).
  'CREATE INDEX IF NOT EXISTS history_house_entries ON commandshistory (house, z_pk, command, ZTIME, via, stateReached)',
  // A house's history by its sortable time: "Suggeriti ora" reads only its eight weeks, from the index alone.
  'CREATE INDEX IF NOT EXISTS history_house_time ON commandshistory (house, ranAt, command)',
  // Which commands a house's history names; also the deletes of a command's history.
  'CREATE INDEX IF NOT EXISTS history_command ON commandshistory (command, house)',
  // The commands that can be said (a phrase or a name), in key order: no sort, no row of any other.
  'CREATE INDEX IF NOT EXISTS commands_house_spoken ON commands (house) WHERE voicecommand IS NOT NULL OR commandname IS NOT NULL',
];

/**
 * Issues the start-up statements, in order, without waiting for them. Each logs its own outcome; a
 * failure never stops the later ones. The seed row and the `isswitch` update run right behind their
 * statement, and only when it succeeded.
 */
export function issueStartupSequence(store: Store, log: LogPort): void {
  for (const step of STARTUP_STEPS) {
    const done = step.followUp ? store.runWithFollowUp(step.sql, [], step.followUp) : store.run(step.sql);
    done.then(
      () => log.info(step.success),
      (e: unknown) => log.error(step.failure + errorText(e)),
    );
  }
  for (const sql of [...RETIRED_INDEXES, ...STORE_INDEXES, HISTORY_RAN_AT]) store.run(sql).catch(() => undefined);
}

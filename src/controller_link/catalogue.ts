import type { ControllerHttpPort } from '../platform/http/definitions';
import type { LogPort } from '../platform/log/definitions';
import { keyParam, type ActionRecord, type Draft, type HouseRecord, type Key } from '../store/records';
import { getTecnicalUrl, withoutCredentials } from './addresses';

/** Outcome of the catalogue fetch: the text on status 200, otherwise the status (0: no answer). */
export type CatalogueFetch = { ok: true; text: string } | { ok: false; status: number };

/** Time limit of the catalogue request. */
export const CATALOGUE_TIMEOUT_MS = 30000;

/**
 * Fetches a house's action catalogue file from `getTecnicalUrl(house)`, logging "importo azioni" and
 * "url effettivo: <address without credentials>". Resolves with the text on status 200; on any other
 * status (0 when no answer came in 30 s) logs "errore: <status>" and resolves with the status.
 */
export async function fetchCatalogue(http: ControllerHttpPort, log: LogPort, house: Partial<HouseRecord>): Promise<CatalogueFetch> {
  const url = getTecnicalUrl(house);
  log.info('importo azioni');
  log.info(`url effettivo: ${withoutCredentials(url)}`);
  const res = await http.get(url, { timeoutMs: CATALOGUE_TIMEOUT_MS });
  if (res.status === 200) return { ok: true, text: res.body };
  log.error(`errore: ${res.status}`);
  return { ok: false, status: res.status };
}

/** Action columns of the catalogue's fields, by position (field 1 first). Fields 24 to 30 are ignored. */
export const CATALOGUE_COLUMNS = [
  'id', 'category', 'name', 'read_address', 'status_1', 'status_1_desc', 'status_2', 'status_2_desc', 'wr_adr_1', 'value_1',
  'enabled', 'license', 'type', 'wr_adr_2', 'value_2', 'adr_to_read', 'read_url', 'status_1_color', 'status_2_color',
  'offset_modbus', 'adr_read_buffer2', 'adr_buffer2', 'buffer2_size',
] as const;

export type CatalogueColumn = (typeof CATALOGUE_COLUMNS)[number];

/** Fewest and most fields of an accepted row. */
export const MIN_FIELDS = 14;
export const MAX_FIELDS = 30;

/**
 * Splits a catalogue text into its rows on "\n" alone (a "\r" before it stays in the row). One empty
 * piece after a final line break is no row: "a\nb\n" has the rows "a" and "b". Every other empty
 * piece is a row (and an invalid one); an empty text is one empty row.
 */
export function splitCatalogue(text: string): string[] {
  const rows = text.split('\n');
  if (rows.length > 1 && rows[rows.length - 1] === '') rows.pop();
  return rows;
}

/** The values a catalogue row gives an action: every column of the field table, and `bit` when `wr_adr_1` holds a ".". */
export interface CatalogueRow {
  fields: Record<CatalogueColumn, string | null>;
  /** The text after the last "." of `wr_adr_1`; undefined when it has no "." (the stored `bit` then stays). */
  bit: string | undefined;
}

/**
 * Parses one row: fields split on ";", each kept exactly as written; columns past the row's last
 * field are null. Null for a row of fewer than 14 or more than 30 fields.
 */
export function parseCatalogueRow(row: string): CatalogueRow | null {
  const parts = row.split(';');
  if (parts.length < MIN_FIELDS || parts.length > MAX_FIELDS) return null;
  const fields = {} as Record<CatalogueColumn, string | null>;
  CATALOGUE_COLUMNS.forEach((column, i) => {
    fields[column] = i < parts.length ? parts[i] : null;
  });
  const wr = fields.wr_adr_1 ?? '';
  const dot = wr.lastIndexOf('.');
  return { fields, bit: dot < 0 ? undefined : wr.slice(dot + 1) };
}

/** Fills an action record from a parsed row for a house: `house`, every catalogue column, then `bit` when the row sets it. */
export function fillAction(record: Draft<ActionRecord>, row: CatalogueRow, houseKey: Key | null): Draft<ActionRecord> {
  record.house = keyParam(houseKey);
  for (const column of CATALOGUE_COLUMNS) record[column] = row.fields[column];
  if (row.bit !== undefined) record.bit = row.bit;
  return record;
}

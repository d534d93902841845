import type { Row, SqlValue } from '../platform/database/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { NavigationPort } from '../platform/navigation/definitions';
import type { ActionRecord, HouseRecord } from '../store/records';
import { parseCatalogueRow, splitCatalogue, fillAction, type CatalogueFetch } from './catalogue';

/** The overlay operations the import uses (the shell's feedback provides them). */
export interface ImportFeedback {
  /** Loading overlay with "Importo le azioni...". */
  show(): void;
  showWithText(text: string): void;
  showErrorWithText(text: string): void;
  hide(): void;
  /** Error overlay with the text, hidden 2000 ms later. */
  errorMessage(text: string): void;
}

/** What the import needs; an AppContext provides it. */
export interface CatalogueImportDeps {
  Houses: { importActions(house: HouseRecord): Promise<CatalogueFetch> };
  Actions: {
    currentAction: ActionRecord | null;
    getById(action_id: unknown, house_id: unknown): Promise<unknown>;
    add(action: ActionRecord): Promise<unknown>;
    update(action: ActionRecord): Promise<unknown>;
  };
  feedback: ImportFeedback;
  ports: { navigation: NavigationPort; log: LogPort };
  /** The statement executor; when given, the rows are written in transactions of a few hundred rows. */
  store?: { run(sql: string, params?: readonly SqlValue[]): Promise<{ rows: Row[] }> };
}

/** Rows written per transaction: each commit is one flush to storage instead of one per row. */
export const ROWS_PER_COMMIT = 500;

/** BEGIN/COMMIT around runs of rows. A failure of either only costs speed: the rows are still written. */
class Transactions {
  private open = false;

  constructor(private readonly store: CatalogueImportDeps['store']) {}

  async begin(): Promise<void> {
    if (!this.store || this.open) return;
    try {
      await this.store.run('BEGIN');
      this.open = true;
    } catch {
      this.open = false;
    }
  }

  async commit(): Promise<void> {
    if (!this.store || !this.open) return;
    this.open = false;
    try {
      await this.store.run('COMMIT');
    } catch {
      await this.store.run('ROLLBACK').catch(() => undefined);
    }
  }
}

/** How an import ended. */
export type ImportEnd =
  | { kind: 'complete'; rows: number }
  | { kind: 'invalid'; row: number; stored: number } // stored: the rows handled before the invalid one
  | { kind: 'failed'; status: number };

export const INVALID_CATALOGUE = 'URL della casa o file di configurazione non valido';

function hasKey(record: ActionRecord | null): record is ActionRecord {
  return record !== null && record.z_pk !== undefined && record.z_pk !== null;
}

/**
 * Runs the catalogue import for a house: fetches the file, then adds or updates one action per row,
 * in file order (each row's lookup, then its add or update), showing "Elaboro riga <i> di <n>". Ends on `tab.settings` when
 * complete or when the fetch failed; on an invalid row shows "URL della casa o file di configurazione
 * non valido" for 2000 ms, and goes to `tab.settings` only when started from the house editor.
 * Resolves with how it ended.
 */
export async function runCatalogueImport(deps: CatalogueImportDeps, house: HouseRecord, from: 'editor' | 'menu'): Promise<ImportEnd> {
  const { Houses, Actions, feedback } = deps;
  const { navigation, log } = deps.ports;
  const houseKey = house.z_pk;

  feedback.show();
  let fetched: CatalogueFetch;
  try {
    fetched = await Houses.importActions(house);
  } catch {
    fetched = { ok: false, status: 0 };
  }
  if (!fetched.ok) {
    feedback.hide();
    navigation.go('tab.settings');
    return { kind: 'failed', status: fetched.status };
  }

  log.info('callback chiamata');
  const rows = splitCatalogue(fetched.text);
  const n = rows.length;
  log.info(`ci sono ${n} righe`);

  const tx = new Transactions(deps.store);
  await tx.begin();
  const stored = await storedActions(deps.store, houseKey);
  const rowsInFlight: Promise<unknown>[] = [];
  /** What the rows of this import made of each id: the record written and, for an added one, its coming key. */
  const seen = new Map<string, { record: ActionRecord; key?: Promise<unknown> }>();
  const drain = async () => {
    await Promise.all(rowsInFlight);
    rowsInFlight.length = 0;
  };

  for (let i = 0; ; i++) {
    log.info(`Elaboro riga ${i}`);
    feedback.showWithText(`Elaboro riga ${i} di ${n}`);
    if (i > 0 && i % ROWS_PER_COMMIT === 0) {
      await drain();
      await tx.commit();
      await tx.begin();
    }
    if (i === n) {
      await drain();
      await tx.commit();
      feedback.hide();
      log.info('completato');
      navigation.go('tab.settings');
      return { kind: 'complete', rows: n };
    }
    Actions.currentAction = {};
    const row = parseCatalogueRow(rows[i]);
    if (row === null) {
      await drain();
      await tx.commit();
      feedback.errorMessage(INVALID_CATALOGUE);
      log.info('completato');
      if (from === 'editor') navigation.go('tab.settings');
      return { kind: 'invalid', row: i, stored: i };
    }

    const id = row.fields.id ?? '';
    const lookup = settle(() => Actions.getById(id, houseKey));
    let existing: ActionRecord | null;
    if (stored === null) {
      // Without the house's stored actions at hand, each row waits for its lookup.
      await lookup;
      existing = hasKey(Actions.currentAction) ? Actions.currentAction : null;
    } else {
      // The lookup goes out in order, and what it will find is known already: the house's actions
      // as they were when the import began, changed only by the rows before this one.
      const earlier = seen.get(id);
      if (earlier?.key) {
        const key = await earlier.key;
        existing = typeof key === 'number' ? { ...earlier.record, z_pk: key } : null;
      } else existing = earlier ? earlier.record : (stored.get(id) ?? null);
      rowsInFlight.push(lookup);
    }
    if (existing) log.info('azione esistente');
    const record = fillAction(existing ? { ...existing } : {}, row, houseKey);
    log.info(existing ? `modifico azione collegata alla casa ${String(houseKey)}` : `inserisco nuova azione collegata alla casa ${String(houseKey)}`);
    // Issued right here, before the next row's lookup; the service logs a failure and the row is skipped.
    const write = settle(() => (existing ? Actions.update(record) : Actions.add(record)));
    seen.set(id, existing ? { record } : { record, key: write });
    rowsInFlight.push(write);
    if (stored === null) await drain();
    // A sliding window: the database works on the rows before while this side prepares the next.
    while (rowsInFlight.length > ROWS_IN_FLIGHT) await rowsInFlight.shift();
  }
}

/** Most rows whose statements are on their way to the database at once. */
const ROWS_IN_FLIGHT = 64;

/** Calls now; a throw or a rejection settles as undefined. */
function settle(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return call().catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/**
 * The house's stored actions by catalogue id (the first by key, as a lookup finds it), read inside
 * the import's transaction; null without a store or when the read fails.
 */
async function storedActions(store: CatalogueImportDeps['store'], houseKey: unknown): Promise<Map<string, ActionRecord> | null> {
  if (!store) return null;
  try {
    const { rows } = await store.run('SELECT * FROM actions WHERE house = ? ORDER BY z_pk', [houseKey === undefined ? null : (houseKey as SqlValue)]);
    const byId = new Map<string, ActionRecord>();
    for (const r of rows) {
      const key = r.id === null || r.id === undefined ? '' : String(r.id);
      if (!byId.has(key)) byId.set(key, { ...r } as ActionRecord);
    }
    return byId;
  } catch {
    return null;
  }
}

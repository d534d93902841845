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
  store?: { run(sql: string): Promise<unknown> };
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
  | { kind: 'invalid'; row: number; stored: number }
  | { kind: 'failed'; status: number };

export const INVALID_CATALOGUE = 'URL della casa o file di configurazione non valido';

function hasKey(record: ActionRecord | null): record is ActionRecord {
  return record !== null && record.z_pk !== undefined && record.z_pk !== null;
}

/**
 * Runs the catalogue import for a house: fetches the file, then adds or updates one action per row,
 * strictly one row after another, showing "Elaboro riga <i> di <n>". Ends on `tab.settings` when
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
  // The write of a row travels together with the lookup of the next one: the store runs them in
  // issue order, so each lookup still finds what the rows before it wrote, and its completion comes
  // after theirs; a row costs one round trip to the database instead of two.
  let written: Promise<unknown> = Promise.resolve();
  for (let i = 0; ; i++) {
    log.info(`Elaboro riga ${i}`);
    feedback.showWithText(`Elaboro riga ${i} di ${n}`);
    if (i > 0 && i % ROWS_PER_COMMIT === 0) {
      await written;
      await tx.commit();
      await tx.begin();
    }
    if (i === n) {
      await written;
      await tx.commit();
      feedback.hide();
      log.info('completato');
      navigation.go('tab.settings');
      return { kind: 'complete', rows: n };
    }
    Actions.currentAction = {};
    const row = parseCatalogueRow(rows[i]);
    if (row === null) {
      await written;
      await tx.commit();
      feedback.errorMessage(INVALID_CATALOGUE);
      log.info('completato');
      if (from === 'editor') navigation.go('tab.settings');
      return { kind: 'invalid', row: i, stored: i };
    }
    try {
      await Actions.getById(row.fields.id, houseKey);
    } catch {
      // A failed lookup counts as a new row.
    }
    const found = Actions.currentAction;
    const existing = hasKey(found);
    if (existing) log.info('azione esistente');
    const record = fillAction(existing ? found : {}, row, houseKey);
    log.info(existing ? `modifico azione collegata alla casa ${String(houseKey)}` : `inserisco nuova azione collegata alla casa ${String(houseKey)}`);
    // The service logs its failures; a row that was not stored is skipped.
    // Called right here (not in a later microtask), so the write is issued before the next lookup.
    let call: Promise<unknown>;
    try {
      call = existing ? Actions.update(record) : Actions.add(record);
    } catch {
      call = Promise.resolve();
    }
    written = call.catch(() => undefined);
  }
}

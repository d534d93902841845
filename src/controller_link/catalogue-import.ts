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

  for (let i = 0; ; i++) {
    log.info(`Elaboro riga ${i}`);
    feedback.showWithText(`Elaboro riga ${i} di ${n}`);
    if (i === n) {
      feedback.hide();
      log.info('completato');
      navigation.go('tab.settings');
      return { kind: 'complete', rows: n };
    }
    Actions.currentAction = {};
    const row = parseCatalogueRow(rows[i]);
    if (row === null) {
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
    try {
      if (existing) {
        log.info(`modifico azione collegata alla casa ${String(houseKey)}`);
        await Actions.update(record);
      } else {
        log.info(`inserisco nuova azione collegata alla casa ${String(houseKey)}`);
        await Actions.add(record);
      }
    } catch {
      // The service logs its failures; the row is skipped.
    }
  }
}

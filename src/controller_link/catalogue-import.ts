import { asError, errorText } from '../common/text';
import type { ExecResult, SqlValue, Statement } from '../platform/database/definitions';
import type { FramesPort } from '../platform/frames/definitions';
import type { ControllerHttpPort } from '../platform/http/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { NavigationPort } from '../platform/navigation/definitions';
import type { TimerHandle } from '../platform/timers/definitions';
import { ACTION_COLUMNS, type Actions } from '../store/actions';
import { attempt } from '../store/attempt';
import { actionFromRow, keyParam, type ActionRecord, type Draft, type HouseRecord, type Key } from '../store/records';
import { fetchCatalogue, parseCatalogueRow, splitCatalogue, fillAction, type CatalogueFetch, type CatalogueRow } from './catalogue';
import { failureKind, otherStatusText, type FailureKind } from './failure-reason';

/** The overlay and sound operations the import uses (the shell's feedback provides them). */
export interface ImportFeedback {
  /** Loading overlay with "Importo le azioni...". */
  show(): void;
  showWithText(text: string): void;
  hide(): void;
  /** A message that reports an end, hidden 2000 ms later. */
  message(text: string): void;
  /** An error with the text, which stays until it is closed. */
  errorMessage(text: string): void;
  playErrorAudio(): void;
}

/** What the import needs; an AppContext provides it. */
export interface CatalogueImportDeps {
  Actions: Pick<Actions, 'getByIdStatement' | 'gotById' | 'addStatement' | 'added' | 'updateStatement' | 'updated'>;
  feedback: ImportFeedback;
  ports: { navigation: NavigationPort; log: LogPort; frames: FramesPort; http: ControllerHttpPort };
  /** The statement executor. */
  store: {
    run(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
    runBatch(statements: readonly Statement[]): Promise<Array<ExecResult | Error>>;
  };
}

/**
 * Rows sent to the database in one trip, as one transaction (each commit costs tens of milliseconds
 * of flushing in the browser). One batch is on its way while the next is prepared: an app closed
 * during an import loses at most the batch on its way, whose rows the next import of the house writes.
 */
export const ROWS_PER_COMMIT = 1000;

/** How an import ended. */
export type ImportEnd =
  | { kind: 'complete'; rows: number }
  | { kind: 'invalid'; row: number; stored: number } // stored: the rows handled before the invalid one
  | { kind: 'failed'; status: number }
  | { kind: 'unreadable' }; // the house's stored actions could not be read: nothing was changed

export const INVALID_CATALOGUE = 'URL della casa o file di configurazione non valido';
export const UNREADABLE_ACTIONS = 'Impossibile aggiornare le azioni: le azioni salvate della casa non si possono leggere';

/** The end message of a complete import: how many rows it stored. */
export function importedText(rows: number): string {
  return rows === 1 ? '1 azione importata' : `${rows} azioni importate`;
}

/** Why a catalogue request failed, by the kind of its failure (`failureKind`), as its message says it. */
const CATALOGUE_FAILURE: Record<FailureKind, (status: number) => string> = {
  'app server busy': () => "server dell'app occupato",
  'app server unreachable': () => "server dell'app non raggiungibile",
  'no answer': () => 'la centralina non risponde',
  'credentials refused': () => 'nome utente o password errati',
  'other status': (status) => otherStatusText(status, false),
  unusable: (status) => otherStatusText(status, false),
};

/** The message of a failed catalogue request, saying why it failed. */
export function fetchFailedText(status: number): string {
  return `Impossibile scaricare le azioni: ${CATALOGUE_FAILURE[failureKind(status)](status)}`;
}

/**
 * Where a complete import leaves the user: the settings tab's first screen (a house edited), the
 * new house's command list (a house just added: its first command comes next) or the screen it was
 * started from (the house menu's "Aggiorna azioni").
 */
export type ImportEndsOn = 'settings' | 'commands' | 'here';

/**
 * Runs the catalogue import for a house: fetches the file, then adds or updates one action per row,
 * in file order: each row's lookup, then its add or update. When complete it says how many actions
 * it imported and ends where `endsOn` says. When it fails (no file, an invalid row: "URL della casa o
 * file di configurazione non valido", the house's actions unreadable) it shows why until it is closed and
 * leaves the user on the house's screen, where the address or the password can be put right.
 * Resolves with how it ended.
 *
 * The rows' statements travel in batches of `ROWS_PER_COMMIT` rows, one transaction each, without
 * waiting for each answer: what a lookup will find is known beforehand, from the house's actions read
 * when the import begins and from the rows already answered. A row whose id an unanswered row also
 * carries waits for that answer. The progress text follows the screen's frames.
 */
export async function runCatalogueImport(deps: CatalogueImportDeps, house: Partial<HouseRecord>, endsOn: ImportEndsOn = 'settings'): Promise<ImportEnd> {
  const { feedback } = deps;
  const { navigation, log } = deps.ports;

  feedback.show();
  let fetched: CatalogueFetch;
  try {
    fetched = await fetchCatalogue(deps.ports.http, log, house);
  } catch {
    fetched = { ok: false, status: 0 };
  }
  if (!fetched.ok) {
    feedback.errorMessage(fetchFailedText(fetched.status));
    feedback.playErrorAudio();
    return { kind: 'failed', status: fetched.status };
  }

  log.info('callback chiamata');
  const rows = splitCatalogue(fetched.text);
  const n = rows.length;
  log.info(`ci sono ${n} righe`);

  const known = await storedActions(deps, house.z_pk ?? null);
  if (known === null) {
    feedback.errorMessage(UNREADABLE_ACTIONS);
    feedback.playErrorAudio();
    return { kind: 'unreadable' };
  }
  const writer = new RowWriter(deps, house.z_pk ?? null, known);
  const progress = new Progress(deps.ports.frames, feedback);

  for (let i = 0; ; i++) {
    log.info(`Elaboro riga ${i}`);
    progress.show(`Elaboro riga ${i} di ${n}`);
    if (i === n) {
      await writer.finish();
      progress.stop();
      log.info('completato');
      if (endsOn === 'settings') navigation.go('tab.settings');
      else if (endsOn === 'commands') {
        // The house's editor is left for its command list, where its first command is offered.
        navigation.back();
        navigation.go('tab.houseCommandsList', { house_id: house.z_pk ?? null });
      }
      feedback.message(importedText(n));
      return { kind: 'complete', rows: n };
    }
    const row = parseCatalogueRow(rows[i]);
    if (row === null) {
      await writer.finish();
      progress.stop();
      feedback.errorMessage(INVALID_CATALOGUE);
      log.info('completato');
      return { kind: 'invalid', row: i, stored: i };
    }
    await writer.write(i, row);
  }
}

/** Shows the latest progress text once per frame instead of once per row. */
class Progress {
  private text = '';
  private frame: TimerHandle | null = null;

  constructor(
    private readonly frames: FramesPort,
    private readonly feedback: ImportFeedback,
  ) {}

  show(text: string): void {
    this.text = text;
    this.frame ??= this.frames.next(() => {
      this.frame = null;
      this.feedback.showWithText(this.text);
    });
  }

  /** Drops a text not shown yet, so it never covers what the import shows last. */
  stop(): void {
    this.frame?.cancel();
    this.frame = null;
  }
}

/** One row on its way: its parsed fields, the record it writes, and whether that record was stored before. */
interface PendingRow {
  index: number;
  id: string;
  row: CatalogueRow;
  record: Draft<ActionRecord>;
  existing: boolean;
}

class Batch {
  readonly rows: PendingRow[] = [];
  /** Each row's lookup, then its add or update. */
  readonly statements: Statement[] = [];
}

/**
 * Writes the rows in file order, a batch at a time: one batch on its way to the database while the
 * next is prepared. A batch that fails to commit left nothing behind: its rows are then written
 * again, each on its own, before the next batch is sent.
 */
class RowWriter {
  private building = new Batch();
  private waiting: Batch | null = null;
  /** The batch sent: settles once its rows are handled. */
  private flight: Promise<void> | null = null;
  /** Ids of the rows not answered yet. */
  private readonly unanswered = new Set<string>();

  constructor(
    private readonly deps: CatalogueImportDeps,
    private readonly houseKey: Key | null,
    /** The house's actions by catalogue id as stored now (the first by key, as a lookup finds it). */
    private readonly known: Map<string, Draft<ActionRecord>>,
  ) {}

  /** Prepares row `index`: its lookup, then its add or update, in the batch being built. */
  async write(index: number, row: CatalogueRow): Promise<void> {
    const { log } = this.deps.ports;
    const { Actions } = this.deps;
    const id = row.fields.id ?? '';
    // What this row finds depends on an earlier row still on its way.
    if (this.unanswered.has(id)) await this.finish();
    const stored = this.known.get(id) ?? null;
    if (stored) log.info('azione esistente');
    const record = fillAction(stored ? { ...stored } : {}, row, this.houseKey);
    log.info(stored ? `modifico azione collegata alla casa ${String(this.houseKey)}` : `inserisco nuova azione collegata alla casa ${String(this.houseKey)}`);
    const batch = this.building;
    batch.rows.push({ index, id, row, record, existing: stored !== null });
    batch.statements.push(Actions.getByIdStatement(id, this.houseKey), stored ? Actions.updateStatement(record) : Actions.addStatement(record));
    this.unanswered.add(id);
    if (batch.rows.length >= ROWS_PER_COMMIT) await this.hand();
  }

  /** Resolves once every row prepared so far is handled. */
  async finish(): Promise<void> {
    if (this.building.rows.length > 0) await this.hand();
    while (this.flight) await this.flight;
  }

  /**
   * Hands the batch being built over: sent now, or, when a batch is on its way, sent as soon as that
   * one is answered; the rows after it are prepared only then.
   */
  private async hand(): Promise<void> {
    const batch = this.building;
    this.building = new Batch();
    if (!this.flight) {
      this.flight = this.send(batch);
      return;
    }
    this.waiting = batch;
    while (this.waiting === batch) await this.flight;
  }

  private async send(batch: Batch): Promise<void> {
    let answers: Array<ExecResult | Error>;
    try {
      answers = await this.deps.store.runBatch(batch.statements);
    } catch (e) {
      await this.oneByOne(batch, e);
      this.sendWaiting();
      return;
    }
    // The next batch goes out before this one's answers are handled: it carries none of their ids.
    this.sendWaiting();
    batch.rows.forEach((pending, k) => {
      this.lookedUp(answers[2 * k]);
      this.written(pending, answers[2 * k + 1]);
    });
  }

  private sendWaiting(): void {
    const next = this.waiting;
    this.waiting = null;
    this.flight = next ? this.send(next) : null;
  }

  /** A row's lookup answered: it logs what it found, once. */
  private lookedUp(lookup: ExecResult | Error): ActionRecord | null {
    return this.deps.Actions.gotById(lookup);
  }

  /** A row's write answered: logged, and what the import knows of the row's id brought up to date. */
  private written(pending: PendingRow, write: ExecResult | Error): void {
    const { Actions } = this.deps;
    if (pending.existing) {
      if (Actions.updated(pending.record, write)) this.known.set(pending.id, pending.record);
    } else {
      const key = Actions.added(write);
      if (key !== null) this.known.set(pending.id, { ...pending.record, z_pk: key });
    }
    this.unanswered.delete(pending.id);
  }

  /**
   * The rows of a batch that failed to commit, written again one at a time, each lookup answered
   * before its write, each statement on its own: a row whose write fails is logged and skipped.
   */
  private async oneByOne(batch: Batch, failure: unknown): Promise<void> {
    const { Actions, store } = this.deps;
    const first = batch.rows[0].index;
    this.deps.ports.log.error(`righe da ${first} a ${first + batch.rows.length - 1} non salvate (${errorText(failure)}): le salvo una per una`);
    for (const pending of batch.rows) {
      const lookup = await answerOf(store, Actions.getByIdStatement(pending.id, this.houseKey));
      const found = this.lookedUp(lookup);
      // A lookup that failed: what the import knew before this batch still holds, nothing of it stayed.
      const stored = lookup instanceof Error ? (this.known.get(pending.id) ?? null) : found;
      const record = fillAction(stored ? { ...stored } : {}, pending.row, this.houseKey);
      const write = await answerOf(store, stored ? Actions.updateStatement(record) : Actions.addStatement(record));
      this.written({ ...pending, record, existing: stored !== null }, write);
    }
  }
}

async function answerOf(store: CatalogueImportDeps['store'], statement: Statement): Promise<ExecResult | Error> {
  try {
    return await store.run(statement.sql, statement.params);
  } catch (e) {
    return asError(e);
  }
}

/** The house's stored actions by catalogue id, the first by key as a lookup finds it; null when they cannot be read. */
async function storedActions(deps: CatalogueImportDeps, houseKey: Key | null): Promise<Map<string, Draft<ActionRecord>> | null> {
  const read = () => deps.store.run(`SELECT ${ACTION_COLUMNS} FROM actions WHERE house = ? ORDER BY z_pk`, [keyParam(houseKey)]);
  const result = await attempt(deps.ports.log, 'errore durante la lettura delle azioni della casa', null, read);
  if (result === null) return null;
  const byId = new Map<string, Draft<ActionRecord>>();
  for (const r of result.rows) {
    // An action without an id is found by no lookup.
    if (r.id !== null && !byId.has(String(r.id))) byId.set(String(r.id), actionFromRow(r));
  }
  return byId;
}

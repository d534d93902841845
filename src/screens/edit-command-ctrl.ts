import { textOrEmpty } from '../common/text';
import type { ParamValue } from '../platform/navigation/definitions';
import type { AppContext } from '../shell/app-context';
import type { ParamsOf } from '../shell/screen-states';
import { flagSet, toKey, type ActionRecord, type CommandRecord } from '../store/records';
import { isGroup, kindOf } from '../store/command-kind';
import { valueActionsProblem, valueColumns, valueFormOf, type ValueForm } from './value-form';
import { replaceFirstApostrophe, SpeechCapture } from '../shell/speech-capture';
import { nameProblem } from './names';
import { ask } from '../shell/dialog-answers';
import { joinPhrases, ownPhrases, phraseKey } from '../common/phrase-words';
import { onStateOf, stateDescription, type SwitchState } from '../controller_link/switch-states';

export const NO_ACTIONS_MESSAGE = 'Impossibile salvare, nessuna azione associata';
export const NAME_NEEDED_MESSAGE = 'È necessario inserire un nome per il comando';
const SWITCH_STATES: readonly SwitchState[] = [1, 2];

export const samePhraseMessage = (name: string): string => `La frase è uguale a quella del comando «${name}»`;

/**
 * The first other command of the house with a phrase that says what one of `record`'s says, once
 * the words that carry no meaning are set aside; null when none does.
 */
export function samePhraseAs(record: Partial<CommandRecord>, house: readonly CommandRecord[]): CommandRecord | null {
  const own = new Set(ownPhrases({ voicecommand: record.voicecommand ?? null, otherPhrases: record.otherPhrases }).map(phraseKey).filter((k) => k !== ''));
  if (own.size === 0) return null;
  // The house's list has the greatest key first: the oldest command is named.
  for (let i = house.length - 1; i >= 0; i--) {
    const other = house[i];
    if (other.z_pk === record.z_pk) continue;
    if (ownPhrases(other).some((p) => own.has(phraseKey(p)))) return other;
  }
  return null;
}

/** The question asked when an editor with changes is left without "Salva". */
export const UNSAVED_QUESTION = 'Salvare le modifiche?';
export const UNSAVED_BUTTONS = ['Annulla', 'Non salvare', 'Salva'] as const;

/** What a command never saved may hold that leaving would lose, besides its linked actions. */
const SET_BY_USER = ['commandname', 'voicecommand', 'otherPhrases', 'icon'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function bool(value: ParamValue | undefined): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * The command editor: name, phrase, icon, linked actions and guards of one command of any kind.
 * The editor and the pickers hand the command over through the app-wide values (`tempId`,
 * `editingCommand_id`, `lastSelectedIcon`, `viewOrder`); before a picker opens, the command is
 * stored, as a temporary command when it is new.
 */
export class EditCommandCtrl {
  isNewCommand = false;
  command_id: number | null = null;
  parent_id: number | null = null;
  /**
   * The edited record: the editor's own copy of the command it loaded (or of the new one it
   * started), written back through `Commands.add` or `Commands.update`.
   */
  record: Partial<CommandRecord> | null = null;
  isCommand = false;
  isSwitch = false;
  isReading = false;
  isGroup = false;
  /** A value command ("Valore"): one word action, written with the value asked for. */
  isValue = false;
  /** A value command's "Minimo", "Massimo", "Passo", "Unità" and "Decimali", as typed. */
  valueForm: ValueForm = valueFormOf({});
  requireConfirm = false;
  requirePassword = false;
  /** The linked (enabled) actions; null until they are loaded. */
  actions: ActionRecord[] | null = null;
  /** "Altre frasi": the command's phrases beside its recorded one, as the form shows them. */
  otherPhrases: string[] = [];
  /** The house's commands that can be said, read once on entry: a phrase another one has is told on save. */
  private housePhrases: CommandRecord[] = [];
  /**
   * Never saved with "Salva": a new command, or the draft of one stored ahead of a picker. It is
   * titled "Nuovo comando" and offers no "Elimina comando".
   */
  neverSaved = false;
  /** What is wrong with the name, shown next to it after a refused save or picker trip; null when nothing. */
  nameError: string | null = null;
  /** Raised at each refusal of the name: the screen puts the focus on it again. */
  nameErrorCount = 0;
  /** Decided when the screen is built: never for a command that was never saved. */
  canDelete = false;
  /** Lets go of the question asked on leaving. */
  private stopGuard: (() => void) | null = null;
  capture: SpeechCapture | null = null;
  /** A store write before a picker is under way: further taps wait for it. */
  private busy = false;
  /** The screen was left: a store write that completes now opens no picker. */
  private left = false;
  /** What the form held once the screen had loaded it; null before. */
  private entered: string | null = null;
  /** An icon chosen in the picker came back with the screen: it is not stored yet. */
  private iconPicked = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ParamsOf<'tab.editCommand'>,
  ) {}

  destroy(): void {
    this.left = true;
    this.stopGuard?.();
  }

  get title(): string {
    return this.neverSaved ? 'Nuovo comando' : 'Modifica comando';
  }

  /**
   * Whether leaving now would lose something the user set: for a command never saved, anything set
   * at all (its draft is deleted once the list is shown again); otherwise what `unsaved` tells.
   */
  get hasChanges(): boolean {
    const record = this.record;
    if (!record) return false;
    if (!this.neverSaved) return this.unsaved();
    return this.hasActions || this.requireConfirm || this.requirePassword || SET_BY_USER.some((field) => present(record[field]));
  }

  /**
   * Leaving with changes: "Salvare le modifiche?" with "Annulla" (stay), "Non salvare" (leave, the
   * changes dropped) and "Salva" (saved as the header's "Salva" does, then leave; a save refused
   * stays). Answers whether the editor may be left.
   */
  async confirmLeave(): Promise<boolean> {
    if (!this.hasChanges) return true;
    const answer = await ask(this.ctx.ports.dialogs, UNSAVED_QUESTION, 'Modifiche non salvate', UNSAVED_BUTTONS, { destructive: 'Non salvare' });
    if (answer === 'Non salvare') return true;
    if (answer === 'Salva') return new Promise((resolve) => this.store(resolve));
    return false;
  }

  get recording(): boolean {
    return this.capture?.recording === true;
  }

  /** Whether the record has a phrase to play. */
  get hasPhrase(): boolean {
    return present(this.record?.voicecommand);
  }

  get hasActions(): boolean {
    return this.actions !== null && this.actions.length > 0;
  }

  /** A switch's state that "Accendi" takes it to ("«Accendi» porta a:"): the one chosen, else as its states' descriptions say. */
  get onState(): SwitchState {
    return onStateOf(this.record?.onState, this.actions?.[0]);
  }

  /** The two states a switch's "«Accendi» porta a:" offers, by their descriptions ("Stato 1" for one without). */
  get stateChoices(): Array<{ state: SwitchState; label: string }> {
    const action = this.actions?.[0];
    return SWITCH_STATES.map((state) => ({ state, label: (action ? stateDescription(action, state).trim() : '') || `Stato ${state}` }));
  }

  chooseOnState(state: SwitchState): void {
    if (this.record) this.record.onState = state;
  }

  /** "Aggiungi frase": one more, empty, at the end. */
  addPhrase(): void {
    this.otherPhrases.push('');
  }

  phraseChanged(index: number, text: string): void {
    if (index < 0 || index >= this.otherPhrases.length) return;
    this.otherPhrases[index] = text;
    if (this.record) this.record.otherPhrases = joinPhrases(this.otherPhrases);
  }

  removePhrase(index: number): void {
    if (index < 0 || index >= this.otherPhrases.length) return;
    this.otherPhrases.splice(index, 1);
    if (this.record) this.record.otherPhrases = joinPhrases(this.otherPhrases);
  }

  /** "Seleziona interruttore" / "Seleziona lettura" show while nothing is linked. */
  get offersSingleAction(): boolean {
    return this.isNewCommand || !this.hasActions;
  }

  async start(): Promise<void> {
    await this.enter();
    this.entered = this.formText();
  }

  /** Whether the form holds something typed or chosen since it was loaded, or is being stored. */
  unsaved(): boolean {
    return this.busy || this.iconPicked || (this.entered !== null && this.formText() !== this.entered);
  }

  private formText(): string {
    const { record, isCommand, isSwitch, isReading, isGroup, requireConfirm, requirePassword, actions, valueForm } = this;
    return JSON.stringify([record, isCommand, isSwitch, isReading, isGroup, requireConfirm, requirePassword, actions?.map((a) => a.z_pk), valueForm]);
  }

  private async enter(): Promise<void> {
    const { ports, shared } = this.ctx;
    this.capture = new SpeechCapture({ speech: ports.speech, dialogs: ports.dialogs, log: ports.log }, (text) =>
      this.phraseRecognised(text),
    );
    // Coming back from a picker: the command it worked for takes the place of the parameter.
    const editing = shared.editingCommand_id;
    shared.editingCommand_id = null;
    this.stopGuard = this.ctx.leaving.hold(() => this.confirmLeave());
    const key = editing ?? this.params.command_id;
    if (present(key)) {
      this.isNewCommand = false;
      this.command_id = toKey(key);
      // The draft of a new command, stored ahead of a picker, is still a command never saved.
      this.neverSaved = this.command_id !== null && this.command_id === shared.tempId;
      this.canDelete = !this.neverSaved;
      await this.load(this.command_id, key);
    } else {
      this.isNewCommand = true;
      this.neverSaved = true;
      this.record = {};
      this.isReading = bool(this.params.isReading);
      this.isGroup = bool(this.params.isGroup);
      this.isSwitch = bool(this.params.isSwitch);
      this.isValue = bool(this.params.isValue);
      const viewOrder = this.params.viewOrder;
      shared.viewOrder = typeof viewOrder === 'number' ? viewOrder : Number(viewOrder) || 0;
      const parent = this.params.parentCommand_id;
      const parentKey = toKey(parent);
      if (parentKey !== -1) this.parent_id = parentKey;
      this.isCommand = !this.isReading && !this.isGroup;
    }
    this.otherPhrases = ownPhrases({ voicecommand: null, otherPhrases: this.record?.otherPhrases });
    this.housePhrases = await this.ctx.Commands.phrasesOfHouse(this.record?.house ?? this.houseKey());
  }

  private async load(key: number | null, given: ParamValue): Promise<void> {
    const found = await this.ctx.Commands.get(key);
    if (!found) {
      this.ctx.ports.log.error(`comando ${String(given)} non trovato`);
      return;
    }
    const record = { ...found };
    this.record = record;
    this.isReading = flagSet(record.isreadonly);
    this.isCommand = flagSet(record.isaction);
    this.isGroup = isGroup(record);
    this.isValue = kindOf(record) === 'value';
    this.valueForm = valueFormOf(record);
    this.isSwitch = flagSet(record.isswitch) || record.result1 != null || record.result2 != null;
    if (this.isSwitch) record.isswitch = 1;
    this.requireConfirm = flagSet(record.requireConfirm);
    this.requirePassword = flagSet(record.requirePassword);
    const icon = this.ctx.shared.lastSelectedIcon;
    if (icon !== null) {
      record.icon = icon;
      this.iconPicked = true;
      this.ctx.shared.lastSelectedIcon = null;
    }
    await this.loadActions();
  }

  async loadActions(): Promise<void> {
    if (this.command_id === null) return;
    this.actions = await this.ctx.Actions.getForCommand(this.command_id);
  }

  /** A field of the value form typed. */
  valueChanged(field: keyof ValueForm, text: string): void {
    this.valueForm = { ...this.valueForm, [field]: text };
  }

  confirmToggleChange(): void {
    this.requireConfirm = !this.requireConfirm;
    if (this.record) this.record.requireConfirm = this.requireConfirm ? 1 : 0;
  }

  passwordToggleChange(): void {
    this.requirePassword = !this.requirePassword;
    if (this.record) this.record.requirePassword = this.requirePassword ? 1 : 0;
  }

  toggleRecognition(): void {
    this.capture?.toggleRecognition();
  }

  /** The editor's handler of a recognised text: it becomes the phrase and is spoken back. */
  phraseRecognised(text: string): void {
    this.ctx.ports.log.info(`trovato ${text}`);
    const phrase = replaceFirstApostrophe(text);
    if (this.capture) this.capture.recording = false;
    if (!this.record) return;
    this.record.voicecommand = phrase;
    this.playTTS();
  }

  /** Speaks the phrase back; progress and failures go to the log. */
  playTTS(): void {
    const phrase = this.record?.voicecommand;
    if (!phrase || !this.capture) return;
    this.capture.speak(phrase);
  }

  private houseKey(): number | null {
    return this.ctx.Houses.currentHouse?.z_pk ?? this.ctx.SelectedHouse.selectedHouse?.z_pk ?? null;
  }

  /**
   * The kind, house and parent of the record before a store write, and its position when one is
   * given (`vieworder`, null: the position stays). What the user set in the list (the favourite
   * mark, the position) stays as stored for a command that already exists; a new one starts
   * without the favourite mark.
   */
  private prepare(record: Partial<CommandRecord>, vieworder: number | null): void {
    record.isback = 0;
    record.isreadonly = this.isReading ? 1 : 0;
    if (this.isNewCommand) record.preferite = 0;
    if (vieworder !== null) record.vieworder = vieworder;
    this.fileUnderHouse(record);
    record.isaction = this.isCommand ? 1 : 0;
    record.isswitch = this.isSwitch ? 1 : 0;
    record.isvalue = this.isValue ? 1 : 0;
    this.keepValueForm(record);
    if (this.parent_id !== null) record.parentcommand = this.parent_id;
  }

  /** A value form that can be stored goes with the record, also ahead of a picker (which builds the editor anew). */
  private keepValueForm(record: Partial<CommandRecord>): void {
    const values = this.isValue ? valueColumns(this.valueForm) : null;
    if (values?.ok) Object.assign(record, values.columns);
  }

  /**
   * A command not stored yet belongs to the current house; one already stored (a draft included)
   * stays in its own, whichever house another screen has made current meanwhile.
   */
  private fileUnderHouse(record: Partial<CommandRecord>): void {
    if (record.house !== null && record.house !== undefined) return;
    const house = this.houseKey();
    if (house !== null) record.house = house;
  }

  /** Stores the record ahead of a picker; a new one becomes the temporary command. */
  private async storeForPicker(record: Partial<CommandRecord>, prepare: boolean): Promise<number | null> {
    const commands = this.ctx.Commands;
    if (this.isNewCommand) {
      // A draft stored ahead of a picker takes its position only when it is saved.
      this.prepare(record, 0);
      const key = (await commands.add(record))?.z_pk ?? null;
      if (key === null) {
        this.ctx.shared.tempId = null;
        return null;
      }
      // From here on the editor's address carries the draft's key, so the editor that the back key
      // or the tab opens later edits the draft instead of starting a blank command.
      const kept = this.ctx.ports.navigation.replaceParams('tab.editCommand', { command_id: key });
      if (this.left && !kept) {
        // The editor was left while the draft was stored, and nothing leads back to it any more.
        await commands.deleteById(key);
        this.ctx.ports.log.info('eliminato temporaneo');
        return null;
      }
      this.ctx.shared.tempId = key;
      return key;
    }
    if (prepare) this.prepare(record, null);
    else this.keepValueForm(record);
    await commands.update(record);
    return record.z_pk ?? null;
  }

  /**
   * A name that cannot be stored is told, and nothing is stored: the save and the pickers (which
   * store the command before they open) stop there.
   */
  private nameRefused(record: Partial<CommandRecord>): boolean {
    const problem = nameProblem(record.commandname);
    this.nameError = problem;
    if (problem !== null) this.nameErrorCount++;
    return problem !== null;
  }

  async iconSelect(): Promise<void> {
    const record = this.record;
    if (!record || this.busy || this.nameRefused(record)) return;
    this.busy = true;
    try {
      const key = await this.storeForPicker(record, false);
      if (this.left) return;
      this.ctx.shared.editingCommand_id = key;
      this.ctx.ports.navigation.go('tab.iconsList');
    } finally {
      this.busy = false;
    }
  }

  async addAction(): Promise<void> {
    const record = this.record;
    if (!record || this.busy || this.nameRefused(record)) return;
    this.busy = true;
    try {
      const key = await this.storeForPicker(record, true);
      if (this.left) return;
      this.command_id = key;
      this.ctx.ports.navigation.go('tab.actionsList', {
        command_id: key ?? 0,
        isSwitch: flagSet(record.isswitch),
        isReading: flagSet(record.isreadonly),
      });
    } finally {
      this.busy = false;
    }
  }

  async removeAction(action: ActionRecord): Promise<void> {
    if (this.command_id === null) return;
    await this.ctx.Commands.removeAction(action.z_pk, this.command_id);
    await this.loadActions();
  }

  /** "Salva": the command stored, then the screen before. */
  save(): void {
    this.store((written) => {
      if (written) this.ctx.ports.navigation.back();
    });
  }

  /**
   * Checks and stores the command; `done` is told whether it was written (once any question its
   * phrase raises is answered).
   */
  private store(done: (written: boolean) => void): void {
    const refused = (): void => done(false);
    const { shared } = this.ctx;
    // From here on the command is no longer temporary, whatever the checks below find.
    shared.tempId = null;
    const record = this.record;
    if (!record || this.nameRefused(record)) return refused();
    if (!this.isGroup && !this.hasActions) {
      void ask(this.ctx.ports.dialogs, NO_ACTIONS_MESSAGE, 'Attenzione', ['Ok']);
      return refused();
    }
    if (this.isValue) {
      const values = valueColumns(this.valueForm);
      const problem = values.ok ? valueActionsProblem(this.actions ?? []) : values.message;
      if (problem !== null) {
        this.ctx.feedback.errorMessage(problem);
        return refused();
      }
      if (values.ok) Object.assign(record, values.columns);
    }
    this.prepare(record, shared.viewOrder);
    record.requireConfirm = this.requireConfirm ? 1 : 0;
    record.requirePassword = this.requirePassword ? 1 : 0;
    if (record.isswitch === 0 && !present(record.commandname)) {
      // Said once, next to the name, which takes the focus.
      this.nameError = NAME_NEEDED_MESSAGE;
      this.nameErrorCount++;
      return refused();
    }
    record.otherPhrases = joinPhrases(this.otherPhrases);
    const same = samePhraseAs(record, this.housePhrases);
    if (same) void this.saveDespite(record, same, done);
    else this.write(record, done);
  }

  /**
   * A phrase that says what another command's says: the user is told which, and "Salva" stores the
   * command all the same (matching then runs the one with the smaller key); "Annulla" keeps the form.
   */
  private async saveDespite(record: Partial<CommandRecord>, same: CommandRecord, done: (written: boolean) => void): Promise<void> {
    const answer = await ask(this.ctx.ports.dialogs, samePhraseMessage(textOrEmpty(same.commandname)), 'Frase già usata', ['Annulla', 'Salva']);
    if (answer === 'Salva' && !this.left) this.write(record, done);
    else done(false);
  }

  private write(record: Partial<CommandRecord>, done: (written: boolean) => void): void {
    // The pending position is used up once the command is written, not by a refused save.
    this.ctx.shared.viewOrder = null;
    if (this.isNewCommand) void this.ctx.Commands.add(record);
    else void this.ctx.Commands.update(record);
    this.neverSaved = false;
    done(true);
  }

  async deleteCommand(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const answer = await ask(this.ctx.ports.dialogs, `Eliminare il comando «${textOrEmpty(record.commandname)}»?`, 'Conferma eliminazione', ['Annulla', 'Elimina'], { destructive: 'Elimina' });
    if (answer !== 'Elimina') return;
    await this.ctx.Commands.delete(record);
    this.ctx.ports.navigation.back();
  }

  async deleteGroup(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const answer = await ask(this.ctx.ports.dialogs, `Eliminare il gruppo «${textOrEmpty(record.commandname)}»? Anche tutti i sotto-comandi saranno eliminati.`, 'Conferma eliminazione', ['Annulla', 'Elimina'], { destructive: 'Elimina' });
    if (answer !== 'Elimina') return;
    await this.ctx.Commands.deleteInCascade(record);
    this.ctx.ports.navigation.back();
  }
}

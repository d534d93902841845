import type { ActionRecord } from '../store/records';

/** A switch's state: 1 or 2, as its action numbers them (`status_1`, `status_2`). */
export type SwitchState = 1 | 2;

export const otherState = (state: SwitchState): SwitchState => (state === 1 ? 2 : 1);

/** First words of a state's description that say it is the "on" one, or the "off" one. */
const ON_WORDS = new Set(['acceso', 'accesa', 'accesi', 'accese', 'aperto', 'aperta', 'aperti', 'aperte', 'attivo', 'attiva', 'attivato', 'attivata', 'inserito', 'inserita', 'alzato', 'alzata', 'alzate', 'avviato', 'avviata', 'on']);
const OFF_WORDS = new Set(['spento', 'spenta', 'spenti', 'spente', 'chiuso', 'chiusa', 'chiusi', 'chiuse', 'disattivo', 'disattiva', 'disattivato', 'disattivata', 'disinserito', 'disinserita', 'abbassato', 'abbassata', 'abbassate', 'fermo', 'ferma', 'off']);

const firstWord = (description: string | null | undefined): string =>
  (description ?? '').toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '').trim().split(/[^\p{L}\p{N}]+/u)[0] ?? '';

/**
 * The state its descriptions say is the "on" one: state 2 when it reads as on ("Accesa") or state
 * 1 reads as off ("Spenta"), otherwise state 1.
 */
export function describedOnState(action: Pick<ActionRecord, 'status_1_desc' | 'status_2_desc'> | null | undefined): SwitchState {
  if (!action) return 1;
  const first = firstWord(action.status_1_desc);
  const second = firstWord(action.status_2_desc);
  if (ON_WORDS.has(first)) return 1;
  return ON_WORDS.has(second) || OFF_WORDS.has(first) ? 2 : 1;
}

/**
 * Which of a switch's two states "Accendi" (and every verb of its family) takes it to: the one
 * chosen in its editor (`onState`), or, when none was chosen, the one its descriptions say.
 */
export function onStateOf(onState: number | null | undefined, action: Pick<ActionRecord, 'status_1_desc' | 'status_2_desc'> | null | undefined): SwitchState {
  if (onState === 1 || onState === 2) return onState;
  return describedOnState(action);
}

/** A state's own description, as a switch's row shows it. */
export const stateDescription = (action: Pick<ActionRecord, 'status_1_desc' | 'status_2_desc'>, state: SwitchState): string =>
  (state === 1 ? action.status_1_desc : action.status_2_desc) ?? '';

import { hasBidiControls } from '../common/text';

/** Why a name typed in an editor is refused. */
export const NAME_BIDI = 'Il nome non può contenere caratteri che cambiano la direzione del testo';
export const HOUSE_NAME_TAKEN = 'Esiste già una casa con questo nome';

/**
 * Why a typed name cannot be stored, or null: a name with a bidirectional control character would
 * show otherwise than it is (a link's question, the lists), so the user could be shown one command
 * and run another.
 */
export function nameProblem(name: string | null | undefined): string | null {
  return typeof name === 'string' && hasBidiControls(name) ? NAME_BIDI : null;
}

/** App-wide values that outlive the screens (they end with the app run). */
export interface SharedValues {
  /** The Home tab's cached interface address; null when absent. */
  url: string | null;
  /** Key of a command created on entering the editor for a new command, or null. */
  tempId: number | null;
  /** Key of the command the pickers work for, or null. */
  editingCommand_id: number | null;
  /** Icon chosen in the icon picker, waiting for the editor, or null. */
  lastSelectedIcon: string | null;
  /** Position pending for a new command, or null. */
  viewOrder: number | null;
  /** Set when another tab holds the app: what this page says, and all it shows. */
  elsewhere: string | null;
}

export function newSharedValues(): SharedValues {
  return { url: null, tempId: null, editingCommand_id: null, lastSelectedIcon: null, viewOrder: null, elsewhere: null };
}

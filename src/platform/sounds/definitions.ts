/** Short sounds preloaded by id from a file of the app package. */
export interface SoundsPort {
  /** False when the platform has no sound facility: preload and play then do nothing. */
  readonly available: boolean;
  /** Resolves with the facility's message when the sound is loaded; rejects with its refusal. */
  preload(id: string, path: string): Promise<string>;
  play(id: string): void;
}

/** A text file handed to the user: saved from the app, or chosen to be read by it. */
export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/** A file the user chose; its text is read only when asked for. */
export interface PickedFile {
  name: string;
  /** Size in bytes. */
  size: number;
  read(): Promise<string>;
}

/**
 * Files the user keeps outside the app. In a browser a saved file is downloaded and a file is chosen
 * with the browser's file chooser; on a phone a saved file goes to the system share sheet.
 */
export interface FilesPort {
  /** Hands the file to the user; resolves with false when the user cancelled the share sheet. */
  save(file: TextFile): Promise<boolean>;
  /** Asks the user for one file of the given types ("application/json", ".json"); null when none was chosen. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

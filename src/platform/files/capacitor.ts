import type { FilesPort, PickedFile, TextFile } from './definitions';
import { pickWithInput } from './web';

/**
 * Phone files: a saved file is written to the app's cache and handed to the system share sheet
 * (@capacitor/filesystem, @capacitor/share); a file is chosen with the web view's file chooser.
 */
export class CapacitorFiles implements FilesPort {
  async save(file: TextFile): Promise<boolean> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
      return true;
    } catch (e) {
      // Closing the share sheet rejects with "Share canceled".
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return false;
      throw e;
    }
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithInput(accept);
  }
}

import { errorText } from '../../common/text';
import type { FilesPort, PickedFile, TextFile } from './definitions';
import { pickWithInput } from './web';

/** The slices of @capacitor/filesystem and @capacitor/share that saving a file uses. */
export interface SharePlugins {
  writeCacheFile(name: string, text: string): Promise<{ uri: string }>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

async function loadPlugins(): Promise<SharePlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return {
    writeCacheFile: (name, text) => Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }),
    share: (options) => Share.share(options),
  };
}

/**
 * Phone files: a saved file is written to the app's cache and handed to the system share sheet
 * (@capacitor/filesystem, @capacitor/share); a file is chosen with the web view's file chooser.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly plugins: () => Promise<SharePlugins> = loadPlugins) {}

  async save(file: TextFile): Promise<boolean> {
    const plugins = await this.plugins();
    const written = await plugins.writeCacheFile(file.name, file.text);
    try {
      await plugins.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
      return true;
    } catch (e) {
      // Closing the share sheet without sharing rejects with "Share canceled".
      if (/cancel/i.test(errorText(e))) return false;
      throw e;
    }
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithInput(accept);
  }
}

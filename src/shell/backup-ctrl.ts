import { readBackup, writeBackup } from '../store/backup';
import { backupFileName, describeBackup, IMPORT_FAILED, parseBackup } from '../store/backup-file';
import type { AppContext } from './app-context';
import { errorText } from '../common/text';
import { ask } from './dialog-answers';

/** Larger files are refused before they are read: no configuration comes near this. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

export const TITLE = 'Importa configurazione';
export const EXPORT_FAILED = 'Esportazione non riuscita: riprovare.';
export const TOO_LARGE = 'Il file scelto è troppo grande per essere una configurazione di Zarvik: non è stato modificato nulla.';
export const UNREADABLE = 'Il file scelto non si può leggere: non è stato modificato nulla.';

/**
 * The settings tab's backup section: "Esporta configurazione" hands the whole set-up to the user as
 * one file (the history only when the toggle says so); "Importa configurazione" reads such a file,
 * says what it holds and, once the user agrees, adds its houses beside the stored ones. One of the
 * two runs at a time.
 */
export class BackupCtrl {
  includeHistory = false;
  busy = false;

  constructor(private readonly ctx: AppContext) {}

  historyToggled(on: boolean): void {
    this.includeHistory = on;
  }

  async exportConfiguration(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { feedback, ports } = this.ctx;
    feedback.showWithText('Esportazione in corso...');
    try {
      const file = await readBackup(this.ctx.storeDeps, this.includeHistory);
      const saved = await ports.files.save({ name: backupFileName(file), mimeType: 'application/json', text: JSON.stringify(file, null, 1) });
      ports.log.info(saved ? `configurazione esportata: ${file.houses.length} case` : 'esportazione annullata');
      if (saved) feedback.message('Configurazione esportata.');
      else feedback.hide();
    } catch (e) {
      ports.log.error(`errore durante l'esportazione della configurazione: ${errorText(e)}`);
      feedback.errorMessage(EXPORT_FAILED);
    } finally {
      this.busy = false;
    }
  }

  async importConfiguration(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.runImport();
    } finally {
      this.busy = false;
    }
  }

  private async runImport(): Promise<void> {
    const { feedback, ports } = this.ctx;
    const picked = await ports.files.pick(['application/json', '.json']);
    if (!picked) return;
    if (picked.size > MAX_BACKUP_BYTES) return this.refuse(TOO_LARGE);
    let text: string;
    try {
      text = await picked.read();
    } catch (e) {
      ports.log.error(`errore durante la lettura del file ${picked.name}: ${errorText(e)}`);
      return this.refuse(UNREADABLE);
    }
    const parsed = parseBackup(text);
    if (!parsed.ok) {
      ports.log.info(`file non importato: ${picked.name}`);
      return this.refuse(parsed.message);
    }
    const back = await this.ctx.Commands.getBackCommand();
    const question = describeBackup(parsed.file, back?.voicecommand ?? null);
    if ((await ask(ports.dialogs, question, TITLE, ['Annulla', 'Importa'])) !== 'Importa') return;
    feedback.showWithText('Importazione in corso...');
    const keys = await writeBackup(this.ctx.storeDeps, parsed.file);
    if (!keys) {
      feedback.hide();
      return this.refuse(IMPORT_FAILED);
    }
    await this.ctx.Houses.reload();
    feedback.message(keys.length === 1 ? 'Configurazione importata: 1 casa aggiunta.' : `Configurazione importata: ${keys.length} case aggiunte.`);
    feedback.playSuccessAudio();
  }

  private async refuse(message: string): Promise<void> {
    await this.ctx.ports.dialogs.alert(message, TITLE, 'Ok');
  }
}

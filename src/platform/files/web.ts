import type { FilesPort, PickedFile, TextFile } from './definitions';

/** Picks one file with a file input of the page, which the browser's (or the web view's) chooser fills. */
export function pickWithInput(accept: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    const done = (file: PickedFile | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const chosen = input.files?.[0];
      done(chosen ? { name: chosen.name, size: chosen.size, read: () => chosen.text() } : null);
    }, { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Browser files: a saved file is downloaded under its name. */
export class WebFiles implements FilesPort {
  save(file: TextFile): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve(true);
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithInput(accept);
  }
}

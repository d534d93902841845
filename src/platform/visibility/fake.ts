import type { VisibilityPort } from './definitions';

/** The page's visibility for tests: `show()` is the page shown again; `listeners` says how many listen. */
export class FakeVisibility implements VisibilityPort {
  private readonly shownListeners = new Set<() => void>();

  onShown(listener: () => void): () => void {
    const entry = (): void => listener();
    this.shownListeners.add(entry);
    return () => this.shownListeners.delete(entry);
  }

  get listeners(): number {
    return this.shownListeners.size;
  }

  /** The page is shown again. */
  show(): void {
    for (const l of [...this.shownListeners]) l();
  }
}

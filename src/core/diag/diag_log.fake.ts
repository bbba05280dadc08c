import type { SyncJournal } from './diag_log';

/** A journal in memory, for tests. */
export class MemoryJournal implements SyncJournal {
  text: string | null = null;
  load(): string | null {
    return this.text;
  }
  save(text: string | null): void {
    this.text = text;
  }
}

import { InMemoryFileSystem } from './memory_file_system';

/** Files in memory for tests, with a switch that makes writes fail. */
export class MemoryFileSystem extends InMemoryFileSystem {
  /** When set, append and writeText reject with it. */
  writeFailure: Error | null = null;

  override async writeText(path: string, text: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    await super.writeText(path, text);
  }

  override async append(path: string, text: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    await super.append(path, text);
  }
}

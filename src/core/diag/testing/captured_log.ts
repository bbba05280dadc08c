import { beforeAll, beforeEach } from 'vitest';
import { MemoryFileSystem } from '../../io/file_system.fake';
import { systemClock } from '../../utils/clock';
import { appDiagLog } from '../diag_log';
import { MemoryJournal } from '../diag_log.fake';

export interface CapturedLog {
  lines: string[];
  /** Sees each message as it is logged; cleared before each test. */
  onLine: ((message: string) => void) | undefined;
}

/**
 * The messages the app log writes under `tag`, in order, from the start of each test.
 */
export function capturedLog(tag: string): CapturedLog {
  const captured: CapturedLog = { lines: [], onLine: undefined };
  const prefix = `[yelt.${tag}] `;
  beforeAll(async () => {
    await appDiagLog.init(
      {
        files: new MemoryFileSystem(),
        clock: systemClock,
        journal: new MemoryJournal(),
        echo: (line) => {
          if (!line.startsWith(prefix)) return;
          const message = line.slice(prefix.length);
          captured.lines.push(message);
          captured.onLine?.(message);
        },
        platform: () => 'test',
      },
      '',
    );
  });
  beforeEach(() => {
    captured.lines.length = 0;
    captured.onLine = undefined;
  });
  return captured;
}

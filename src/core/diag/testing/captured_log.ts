import { beforeAll, beforeEach } from 'vitest';
import { MemoryFileSystem } from '../../io/file_system.fake';
import { systemClock } from '../../utils/clock';
import { appDiagLog } from '../diag_log';
import { MemoryJournal } from '../diag_log.fake';

/**
 * The messages the app log writes under `tag`, in order, from the start of each test.
 */
export function capturedLog(tag: string): { lines: string[] } {
  const captured = { lines: [] as string[] };
  const prefix = `[yelt.${tag}] `;
  beforeAll(async () => {
    await appDiagLog.init(
      {
        files: new MemoryFileSystem(),
        clock: systemClock,
        journal: new MemoryJournal(),
        echo: (line) => {
          if (line.startsWith(prefix)) captured.lines.push(line.slice(prefix.length));
        },
        platform: () => 'test',
      },
      '',
    );
  });
  beforeEach(() => {
    captured.lines.length = 0;
  });
  return captured;
}

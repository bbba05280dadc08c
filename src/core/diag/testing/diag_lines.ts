import { beforeAll, beforeEach } from 'vitest';
import { MemoryFileSystem } from '../../io/file_system.fake';
import { systemClock } from '../../utils/clock';
import { appDiagLog } from '../diag_log';
import { MemoryJournal } from '../diag_log.fake';

/**
 * The lines a test file logs through `diagLog`, as "[tag] message", emptied before each test.
 * Call once at the top of a test file.
 */
export function captureDiagLines(): { readonly lines: string[] } {
  const box = { lines: [] as string[] };
  beforeAll(() =>
    appDiagLog.init(
      {
        files: new MemoryFileSystem(),
        clock: systemClock,
        journal: new MemoryJournal(),
        echo: (line) => box.lines.push(line.replace(/^\[yelt\./, '[')),
        platform: () => 'test',
      },
      '',
    ),
  );
  beforeEach(() => {
    box.lines.length = 0;
  });
  return box;
}

import { beforeAll, beforeEach } from 'vitest';
import { MemoryFileSystem } from '../../io/file_system.fake';
import { systemClock } from '../../utils/clock';
import { appDiagLog } from '../diag_log';
import { MemoryJournal } from '../diag_log.fake';

/**
 * The lines the diagnostics log echoes during each test of the file, as "[tag] message". Call once
 * at the top level of a test file; the list is emptied before each test.
 */
export function captureDiagLines(appVersion = ''): string[] {
  const lines: string[] = [];
  beforeAll(async () => {
    await appDiagLog.init(
      {
        files: new MemoryFileSystem(),
        clock: systemClock,
        journal: new MemoryJournal(),
        echo: (line) => lines.push(line.replace(/^\[yelt\./, '[')),
        platform: () => 'test',
      },
      appVersion,
    );
  });
  beforeEach(() => {
    lines.length = 0;
  });
  return lines;
}

/** The messages of `lines` logged under `tag`, without the tag. */
export function messagesOf(lines: readonly string[], tag: string): string[] {
  const prefix = `[${tag}] `;
  return lines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
}

/*
 * Runs the diagnostic log against an in-memory file system, a hand-driven clock and an in-memory
 * journal. A test builds these with one setup function, starts the log, writes lines, moves the
 * clock where time matters, and then reads the resulting files as text. Waiting for started writes
 * is kept apart from flushing, since the batching tests depend on lines that are still held back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../io/file_system.fake';
import type { Clock } from '../utils/clock';
import { DiagLog, type DiagLogDeps } from './diag_log';
import { MemoryJournal } from './diag_log.fake';

/**
 * A clock that moves only when told to, so timestamps and batching delays are exact. Wall time and
 * monotonic time share one value and advance together.
 */
class StepClock {
  t: number;
  constructor(start: Date) {
    this.t = start.getTime();
  }
  advance(ms: number): void {
    this.t += ms;
  }
  asClock(): Clock {
    return {
      now: () => new Date(this.t),
      nowMs: () => this.t,
      monotonic: () => this.t,
      setTimeout: () => {
        // Starting a timer through this clock would throw. The batching tests make an overdue
        // write happen by logging another line.
        throw new Error('not used');
      },
      clearTimeout: () => {},
      setInterval: () => {
        throw new Error('not used');
      },
      clearInterval: () => {},
    };
  }
}

const DIR = 'documents/diag';

/**
 * Months count from 0 in the Date constructor, so 11 is December and the default start matches the
 * 20261216 in the file names.
 */
function setup(start = new Date(2026, 11, 16, 9, 5, 3, 7)) {
  const files = new MemoryFileSystem();
  const clock = new StepClock(start);
  const journal = new MemoryJournal();
  const echoed: string[] = [];
  const deps: DiagLogDeps = {
    files,
    clock: clock.asClock(),
    journal,
    echo: (l) => echoed.push(l),
    platform: () => 'android 14',
  };
  // Gives a further log that can be started with the same dependencies, as after a page reload.
  const make = () => new DiagLog();
  return { files, clock, journal, echoed, deps, log: make(), make };
}

const lines = (text: string | null | undefined) => (text ?? '').split('\n').filter((l) => l !== '');

describe('DiagLog', () => {
  beforeEach(() => {
    // The version is static and outlives a single log, so a value left by one test would reach the
    // next.
    DiagLog.appVersion = '';
  });

  it('does nothing before init, not even the console echo', async () => {
    const { log, echoed, files } = setup();
    log.log('ble', 'connect a');
    await log.flush();
    expect(echoed).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('starts a file with its header and the start line, written at once', async () => {
    const { log, deps, files } = setup();
    await log.init(deps, '1.4.2+37');
    await log.written();
    expect(lines(files.files.get(`${DIR}/yelt-20261216.log`))).toEqual([
      '2026-12-16 09:05:03.007 [app] --- log file yelt-20261216.log ---',
      '2026-12-16 09:05:03.007 [app] === 启动 version=1.4.2+37 platform=android 14 ===',
    ]);
    expect(DiagLog.appVersion).toBe('1.4.2+37');
  });

  it('flushes a log whose files are still opening only once the start line and the lines meanwhile are written', async () => {
    const { log, deps, files } = setup();
    // The directory listing of a slow file system: the start-up renders and logs meanwhile.
    let open!: () => void;
    // Holds the directory listing back until the test calls open, which keeps init unfinished
    // while a line is logged and a flush requested.
    const opened = new Promise<void>((r) => (open = r));
    const list = files.list.bind(files);
    files.list = async (dir) => {
      await opened;
      return list(dir);
    };
    const init = log.init(deps, '1');
    log.log('ui', 'first frame');
    // The file is read at the moment the flush resolves, so a flush that finished too early would
    // show missing lines.
    const seen = log.flush().then(() => files.files.get(`${DIR}/yelt-20261216.log`));
    // Lets pending promise work run while the listing is still blocked, giving a premature flush
    // the chance to show itself.
    await new Promise((r) => setTimeout(r, 0));
    open();
    // The timestamp and the space after it take 24 characters, which are cut off here.
    expect(lines(await seen).map((l) => l.slice(24))).toEqual([
      '[app] --- log file yelt-20261216.log ---',
      '[app] === 启动 version=1 platform=android 14 ===',
      '[ui] first frame',
    ]);
    await init;
  });

  it('writes "(unknown)" for an empty version and keeps no version', async () => {
    const { log, deps, files } = setup();
    await log.init(deps, '');
    await log.written();
    expect(files.files.get(`${DIR}/yelt-20261216.log`)).toContain('=== 启动 version=(unknown) platform=');
    expect(DiagLog.appVersion).toBe('');
  });

  it('writes urgent lines at once and batches the others until 2 s or 20 lines', async () => {
    const { log, deps, files, clock, echoed } = setup();
    const file = () => lines(files.files.get(`${DIR}/yelt-20261216.log`));
    await log.init(deps, '1');
    await log.written();
    log.log('ble', 'scan round');
    await log.written();
    // Only the header and the start line are in the file: waiting for started writes does not push
    // out a batched line.
    expect(file()).toHaveLength(2);
    expect(echoed.at(-1)).toBe('[yelt.ble] scan round');

    log.log('ble', 'link[A] disconnected'); // "connect" inside a longer word still counts
    await log.written();
    // The urgent line takes the waiting scan line along, and both land in order: 2 + 2 = 4.
    expect(file()).toHaveLength(4);

    for (let i = 0; i < 18; i++) log.log('gps', `fix ${i}`);
    await log.written();
    expect(file()).toHaveLength(4);
    log.log('gps', 'fix 18'); // 19th waiting line
    log.log('gps', 'fix 19'); // 20th: due
    await log.written();
    // The 20 waiting lines are written together, 4 + 20 = 24.
    expect(file()).toHaveLength(24);

    log.log('gps', 'late');
    clock.advance(2000);
    log.log('gps', 'exactly 2 s later'); // not strictly more than 2 s
    await log.written();
    expect(file()).toHaveLength(24);
    clock.advance(1);
    log.log('gps', 'now due');
    await log.written();
    // The three lines held since the last write go out together once 2001 ms have passed, 24 + 3 =
    // 27.
    expect(file()).toHaveLength(27);
  });

  it.each([
    ['session', 'tick'],
    ['crash', 'x'],
    ['app', '=== marker'],
    ['ble', 'REJECT frame'],
    ['gps', 'locationServiceEnabled=false'],
    ['ble', 'restart link'],
  ])('treats [%s] %s as urgent', async (tag, message) => {
    const { log, deps, files } = setup();
    await log.init(deps, '1');
    log.log(tag, message);
    await log.written();
    expect(files.files.get(`${DIR}/yelt-20261216.log`)).toContain(`[${tag}] ${message}`);
  });

  // The second size leaves 400 bytes below 2 MiB, less than the 500 characters of padding in the
  // line logged before midnight. That line must still end up in the old day's own file instead of
  // a roll-over file.
  it.each([
    ['an empty', 0],
    ['a nearly full', 2_097_152 - 400],
  ])(
    'writes the old day first at midnight into %s file, then opens the new day with a header',
    async (_, oldSize) => {
      const { log, deps, files, clock } = setup(new Date(2026, 11, 16, 23, 59, 59, 500));
      await files.mkdirs(DIR);
      if (oldSize > 0) files.files.set(`${DIR}/yelt-20261216.log`, 'x'.repeat(oldSize));
      await log.init(deps, '1');
      log.log('gps', `before midnight ${'y'.repeat(500)}`);
      // 23:59:59.500 plus 600 ms is 00:00:00.100 of the next day, the time stamped on the new
      // header.
      clock.advance(600);
      log.log('gps', 'after midnight');
      await log.flush();
      expect(lines(files.files.get(`${DIR}/yelt-20261216.log`)).at(-1)).toContain('before midnight');
      expect(lines(files.files.get(`${DIR}/yelt-20261217.log`))).toEqual([
        '2026-12-17 00:00:00.100 [app] --- log file yelt-20261217.log ---',
        '2026-12-17 00:00:00.100 [gps] after midnight',
      ]);
      expect(await log.files()).toEqual([`${DIR}/yelt-20261217.log`, `${DIR}/yelt-20261216.log`]);
    },
  );

  it('rolls over past 2 MiB to the first free number', async () => {
    const { log, deps, files, make } = setup();
    await files.mkdirs(DIR);
    // This leaves 52 bytes below 2 MiB, less than the start line needs, so the next line has to
    // open another file.
    files.files.set(`${DIR}/yelt-20261216.log`, 'x'.repeat(2_097_100));
    files.files.set(`${DIR}/yelt-20261216-2.log`, 'old roll-over\n');
    await log.init(deps, '1');
    log.log('ble', 'connect after the roll');
    await log.written();
    // Number 2 is taken by an earlier file, which must be neither overwritten nor appended to. The
    // roll-over therefore uses 3.
    expect(files.files.get(`${DIR}/yelt-20261216-2.log`)).toBe('old roll-over\n');
    expect(lines(files.files.get(`${DIR}/yelt-20261216-3.log`))).toEqual([
      '2026-12-16 09:05:03.007 [app] --- log file yelt-20261216-3.log ---',
      '2026-12-16 09:05:03.007 [ble] connect after the roll',
    ]);
    expect(await make().files()).toEqual([]); // another instance has no directory yet
    // The order is descending by name as text. A dot sorts after a hyphen, so the file without a
    // number comes before the numbered ones of its day.
    expect(await log.files()).toEqual([
      `${DIR}/yelt-20261216.log`,
      `${DIR}/yelt-20261216-3.log`,
      `${DIR}/yelt-20261216-2.log`,
    ]);
  });

  it('keeps the six log files that sort last and never touches other files', async () => {
    const { log, deps, files } = setup();
    await files.mkdirs(DIR);
    for (const name of [
      'yelt-20261210.log',
      'yelt-20261211.log',
      'yelt-20261212.log',
      'yelt-20261213-10.log',
      'yelt-20261213-2.log',
      'yelt-20261213.log',
      'yelt-20261214.log',
      'notes.txt',
    ]) {
      files.files.set(`${DIR}/${name}`, 'old\n');
    }
    await log.init(deps, '1');
    // Seven old logs and the new one make eight, so those of the 10th and 11th go. As text "-10"
    // sorts before "-2", which matters when the limit falls among the roll-overs of one day.
    expect([...files.files.keys()].map((p) => p.slice(DIR.length + 1)).sort()).toEqual([
      'notes.txt',
      'yelt-20261212.log',
      'yelt-20261213-10.log',
      'yelt-20261213-2.log',
      'yelt-20261213.log',
      'yelt-20261214.log',
      'yelt-20261216.log',
    ]);
  });

  it('keeps lines whose write failed and writes them, in order, at the next flush', async () => {
    const { log, deps, files, echoed } = setup();
    await log.init(deps, '1');
    await log.written();
    files.writeFailure = new Error('disk full');
    log.log('ble', 'connect 1');
    // Waiting resolves even though the write failed. The failure shows up only in the console
    // echo.
    await log.written();
    expect(echoed.at(-1)).toBe('[yelt.diag] write failed: Error: disk full');
    files.writeFailure = null;
    log.log('ble', 'connect 2');
    await log.written();
    expect(lines(files.files.get(`${DIR}/yelt-20261216.log`)).slice(2)).toEqual([
      '2026-12-16 09:05:03.007 [ble] connect 1',
      '2026-12-16 09:05:03.007 [ble] connect 2',
    ]);
  });

  it('replays lines of a killed page from the journal before the new start line', async () => {
    const first = setup();
    await first.log.init(first.deps, '1');
    await first.log.written();
    first.files.writeFailure = new Error('page killed');
    first.log.log('crash', 'uncaught: boom');
    await first.log.written();
    // The journal holds the line while the file does not, which is what lets it outlive the page.
    expect(first.journal.text).toContain('uncaught: boom');

    first.files.writeFailure = null;
    first.clock.advance(60_000);
    // The second log shares the files, journal and clock of the first but none of its memory, so
    // the crash line can reach it only through the journal.
    const second = first.make();
    await second.init(first.deps, '1');
    await second.written();
    const file = lines(first.files.files.get(`${DIR}/yelt-20261216.log`));
    const crash = file.findIndex((l) => l.includes('uncaught: boom'));
    // The first run wrote a start line too, so the search runs from the end to find the one of the
    // second run.
    const restart = file.findLastIndex((l) => l.includes('=== 启动'));
    expect(crash).toBeGreaterThan(0);
    expect(restart).toBeGreaterThan(crash);
    // The journal is emptied once its lines are in the file. Otherwise the next start would replay
    // them again.
    expect(first.journal.text).toBeNull();
  });

  it('ignores journal entries that point outside its own directory', async () => {
    const { log, deps, files, journal } = setup();
    // Entries are pairs of path and text. The second path begins with the log directory but leaves
    // it through "..", so comparing the prefix alone would not be enough.
    journal.text = JSON.stringify([
      ['documents/workouts/x.json', 'evil'],
      [`${DIR}/../x.log`, 'evil'],
    ]);
    await log.init(deps, '1');
    await log.written();
    expect([...files.files.keys()]).toEqual([`${DIR}/yelt-20261216.log`]);
  });

  it('stays off when the directory cannot be made', async () => {
    const { log, deps, files, echoed } = setup();
    files.mkdirs = async () => {
      throw new Error('no storage');
    };
    await log.init(deps, '1');
    log.log('ble', 'connect');
    expect(log.isReady).toBe(false);
    // Init resolves instead of rejecting, and the line logged afterwards is not echoed either.
    expect(echoed).toEqual(['[yelt.diag] init failed: Error: no storage']);
  });
});

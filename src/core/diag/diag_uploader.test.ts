/*
 * Checks which bytes of the log files `DiagUploader` sends, how the reply moves the stored
 * offsets, and when an automatic upload runs. `setup` builds an uploader over an in-memory file
 * system and store, with a stub log and a stub `post` that records request bodies. Tests write
 * files, call the uploader and then compare its answer, the recorded bodies, the log lines and the
 * store. Offsets persist in the store between calls, so the order of uploads within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../io/file_system.fake';
import { MemoryStore } from '../io/key_value_store.fake';
import { systemClock } from '../utils/clock';
import { DIAG_LAST_AUTO_KEY, DIAG_OFFSETS_KEY, DiagUploader, MAX_PART_BYTES } from './diag_uploader';

const DIR = 'documents/diag';
const TOKEN = 'tok-abc123';

async function setup(options: { token?: string | null; reply?: (body: unknown) => unknown } = {}) {
  const files = new MemoryFileSystem();
  await files.mkdirs(DIR);
  const store = new MemoryStore();
  const lines: string[] = [];
  const sent: { files: { name: string; offset: number; data: string }[] }[] = [];
  let flushed = 0;
  const log = {
    log: (tag: string, message: string) => lines.push(`[${tag}] ${message}`),
    flush: async () => {
      flushed++;
    },
    // Reverse name order puts the newest day first, because the names carry the date as year,
    // month, day; the real log lists its files the same way.
    files: async () =>
      (await files.list(DIR))
        .map((e) => e.path)
        .sort()
        .reverse(),
  };
  // The service's default: it now holds everything it was sent.
  const echoSizes = (body: unknown) => ({
    files: (body as (typeof sent)[number]).files.map((f) => ({
      name: f.name,
      size: f.offset + atob(f.data).length,
      status: 'ok',
    })),
  });
  const uploader = new DiagUploader({
    store,
    log,
    files,
    clock: systemClock,
    // An omitted token means signed in with `TOKEN`, while an explicit null means signed out, so
    // `??` would not do here.
    token: () => (options.token === undefined ? TOKEN : options.token),
    post: async (body) => {
      sent.push(body as (typeof sent)[number]);
      return (options.reply ?? echoSizes)(body);
    },
  });
  // `flushes` is a function because a plain number would be fixed at the value it had when `setup`
  // returned.
  return { files, store, lines, sent, uploader, flushes: () => flushed };
}

/**
 * `atob` gives one character per byte, so comparing the result with plain text works for ASCII
 * content only.
 */
const decoded = (data: string) => atob(data);

describe('DiagUploader.uploadNow', () => {
  it('answers without signing in and touches nothing', async () => {
    const s = await setup({ token: null });
    await s.files.writeText(`${DIR}/yelt-20261221.log`, 'a\n');
    expect(await s.uploader.uploadNow()).toBe('未登录,无法上传');
    // The sign-in check comes before the flush, so a signed-out call leaves the log alone as well
    // as the network.
    expect([s.flushes(), s.sent.length]).toEqual([0, 0]);
  });

  it('sends the increments after the confirmed offsets, newest file first', async () => {
    const s = await setup();
    expect(await s.uploader.uploadNow()).toBe('暂无诊断日志');
    await s.files.writeText(`${DIR}/yelt-20261220.log`, 'old\n');
    await s.files.writeText(`${DIR}/yelt-20261221.log`, 'new line\n');
    expect(await s.uploader.uploadNow()).toBe('已上传 2 个文件(13 字节)');
    expect(s.sent[0]!.files.map((f) => [f.name, f.offset, decoded(f.data)])).toEqual([
      ['yelt-20261221.log', 0, 'new line\n'],
      ['yelt-20261220.log', 0, 'old\n'],
    ]);
    expect(s.lines.at(-1)).toBe(
      '[diag] upload ok files=2 bytes=13 yelt-20261221.log:ok→9,yelt-20261220.log:ok→4',
    );
    expect(await s.uploader.uploadNow()).toBe('没有新增日志');
    await s.files.append(`${DIR}/yelt-20261221.log`, '再一行\n');
    expect(await s.uploader.uploadNow()).toBe('已上传 1 个文件(10 字节)');
    // This is the second request although it comes from the fourth call: the calls with no files
    // and with nothing new post nothing. The three Chinese characters take 3 bytes each in UTF-8,
    // plus the newline, hence 10 bytes starting at offset 9. `btoa` rejects characters above 255,
    // so the text is first turned into one character per UTF-8 byte.
    expect(s.sent[1]!.files).toEqual([
      { name: 'yelt-20261221.log', offset: 9, data: btoa(unescape(encodeURIComponent('再一行\n'))) },
    ]);
    // All four calls flush, including the two that send nothing, since the flush comes before the
    // files are listed.
    expect(s.flushes()).toBe(4);
  });

  it('sends at most 2 MiB a file and moves on only as far as the service confirms', async () => {
    const s = await setup();
    await s.files.writeText(`${DIR}/yelt-20261221.log`, 'x'.repeat(MAX_PART_BYTES * 2 + 1));
    await s.uploader.uploadNow();
    await s.uploader.uploadNow();
    await s.uploader.uploadNow();
    expect(s.sent.map((b) => [b.files[0]!.offset, atob(b.files[0]!.data).length])).toEqual([
      [0, MAX_PART_BYTES],
      [MAX_PART_BYTES, MAX_PART_BYTES],
      [MAX_PART_BYTES * 2, 1],
    ]);
    // The service confirms 3 of the 6 bytes sent, so the next request starts at 3. The uploader
    // follows `size` alone; `status` just goes into the log line.
    const partial = await setup({
      reply: () => ({ files: [{ name: 'yelt-20261221.log', size: 3, status: 'gap' }] }),
    });
    await partial.files.writeText(`${DIR}/yelt-20261221.log`, 'abcdef');
    await partial.uploader.uploadNow();
    await partial.uploader.uploadNow();
    expect(partial.sent[1]!.files[0]!.offset).toBe(3);
  });

  it.each([
    [2_097_151, [2_097_151]],
    [2_097_152, [2_097_152]],
    [2_097_153, [2_097_152, 1]],
  ])('a file of %i bytes goes in parts of %j bytes', async (size, parts) => {
    const s = await setup();
    await s.files.writeText(`${DIR}/yelt-20261221.log`, 'x'.repeat(size));
    // Three calls are one more than the largest case needs, which shows that a fully confirmed
    // file causes no further request, not even an empty one.
    for (let i = 0; i < 3; i++) await s.uploader.uploadNow();
    expect(s.sent.map((b) => atob(b.files[0]!.data).length)).toEqual(parts);
  });

  it('restarts a file shorter than its offset, and drops offsets of files that are gone', async () => {
    const s = await setup({
      reply: () => ({
        files: [
          { name: 'yelt-20261221.log', size: 2, status: 'new' },
          { name: 'gone.log', size: 9, status: 'x' },
        ],
      }),
    });
    // The stored offset 50 lies past the 2-byte file, so the upload starts again at 0. `old.log`
    // is dropped because no such file is listed, and `gone.log` goes the same way although the
    // reply has just named it.
    s.store.values.set(DIAG_OFFSETS_KEY, JSON.stringify({ 'yelt-20261221.log': 50, 'old.log': 4 }));
    await s.files.writeText(`${DIR}/yelt-20261221.log`, 'ab');
    await s.uploader.uploadNow();
    expect(s.sent[0]!.files[0]!.offset).toBe(0);
    expect(JSON.parse(s.store.values.get(DIAG_OFFSETS_KEY)!)).toEqual({ 'yelt-20261221.log': 2 });
  });

  it('takes an unreadable offsets text as none', async () => {
    // A single value that is not a number voids the whole map, so `a.log` is sent from the start
    // again.
    for (const text of ['', '[1]', '{"a.log":"3"}', '{']) {
      const s = await setup();
      s.store.values.set(DIAG_OFFSETS_KEY, text);
      await s.files.writeText(`${DIR}/a.log`, 'abc');
      await s.uploader.uploadNow();
      expect(s.sent[0]!.files[0]!.offset).toBe(0);
    }
  });

  it('never sends or answers the sign-in token, and keeps the offsets the file has', async () => {
    const s = await setup({
      reply: () => {
        throw new Error(`HTTP 500 with ${TOKEN}`);
      },
    });
    await s.files.writeText(`${DIR}/a.log`, `x Bearer ${TOKEN} y\n`);
    const answer = await s.uploader.uploadNow();
    const data = decoded(s.sent[0]!.files[0]!.data);
    // The token is replaced by as many stars as it has bytes, 10 here. A mask of another length
    // would shift all later bytes, and the offsets would no longer match the file.
    expect(data).toBe(`x Bearer ${'*'.repeat(TOKEN.length)} y\n`);
    expect(answer).toBe(`上传失败:Error: HTTP 500 with ${'*'.repeat(TOKEN.length)}`);
    expect(s.lines.join('\n')).not.toContain(TOKEN);
  });

  it('takes a reply of the wrong shape, or a size that is negative or not whole, as a failure', async () => {
    const replies = [
      'text',
      [],
      { files: {} },
      { files: [{ size: 3 }] },
      { files: [{ name: 'a.log', size: '3' }] },
      { files: [{ name: 'a.log', size: -1 }] },
      { files: [{ name: 'a.log', size: 2.5 }] },
    ];
    // The reply is checked in full before any offset is stored, so the earlier offset 1 survives
    // and the same bytes are sent again next time.
    for (const reply of replies) {
      const s = await setup({ reply: () => reply });
      s.store.values.set(DIAG_OFFSETS_KEY, '{"a.log":1}');
      await s.files.writeText(`${DIR}/a.log`, 'abc');
      expect(await s.uploader.uploadNow()).toMatch(/^上传失败:MalformedReply: 回复格式不正确/);
      expect(s.store.values.get(DIAG_OFFSETS_KEY)).toBe('{"a.log":1}');
      expect(s.lines.at(-1)).toMatch(/^\[diag\] upload ERROR /);
    }
    // A null `files` counts as an empty list, not as a malformed reply. The answer still says 3
    // bytes because it counts what was sent, not what was confirmed.
    const none = await setup({ reply: () => ({ files: null }) });
    await none.files.writeText(`${DIR}/a.log`, 'abc');
    expect(await none.uploader.uploadNow()).toBe('已上传 1 个文件(3 字节)');
  });
});

describe('DiagUploader.maybeAutoUpload', () => {
  const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);
  // The fake clock also drives `systemClock`, so the tests can place a call on an exact
  // millisecond of the interval.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  async function ready(token: string | null = TOKEN) {
    const s = await setup({ token });
    // Without some content the upload would end before `post`, and `sent` could not show whether
    // it ran.
    await s.files.writeText(`${DIR}/a.log`, 'abc');
    return s;
  }

  it('needs the consent and a sign-in, and then does not store the time', async () => {
    const s = await ready();
    await s.uploader.maybeAutoUpload();
    await s.uploader.setConsented(true);
    const signedOut = await ready(null);
    await signedOut.uploader.setConsented(true);
    await signedOut.uploader.maybeAutoUpload();
    // The time is stored after both checks, so a call skipped for lack of a sign-in does not delay
    // the first upload after signing in.
    expect([s.sent.length, signedOut.sent.length, signedOut.store.values.has(DIAG_LAST_AUTO_KEY)]).toEqual([
      0,
      0,
      false,
    ]);
    expect(s.lines).toEqual(['[diag] upload consent=true']);
  });

  it('runs once 10 minutes have passed, storing the time first, and counts a future time as due', async () => {
    const s = await ready();
    await s.uploader.setConsented(true);
    await s.uploader.maybeAutoUpload();
    expect(s.sent).toHaveLength(1);
    expect(s.store.values.get(DIAG_LAST_AUTO_KEY)).toBe(String(T0));
    // New bytes are needed before each later check, because an upload with nothing to add makes no
    // request.
    await s.files.append(`${DIR}/a.log`, 'd');
    // The interval must exceed 599,999 ms: at exactly that value nothing is sent, and one
    // millisecond later the upload runs.
    vi.setSystemTime(T0 + 599_999);
    await s.uploader.maybeAutoUpload();
    expect(s.sent).toHaveLength(1);
    vi.setSystemTime(T0 + 600_000);
    await s.uploader.maybeAutoUpload();
    expect(s.sent).toHaveLength(2);
    // A stored time one day ahead would otherwise block uploads until the clock caught up; the run
    // replaces it with the current time.
    s.store.values.set(DIAG_LAST_AUTO_KEY, String(T0 + 86_400_000));
    await s.files.append(`${DIR}/a.log`, 'e');
    await s.uploader.maybeAutoUpload();
    expect(s.sent).toHaveLength(3);
    expect(s.store.values.get(DIAG_LAST_AUTO_KEY)).toBe(String(T0 + 600_000));
  });

  it('passes a store failure on', async () => {
    const s = await ready();
    s.store.failure = new Error('blocked');
    // Unlike `uploadNow`, these two methods catch nothing, so callers have to handle a rejected
    // promise from the store.
    await expect(s.uploader.maybeAutoUpload()).rejects.toThrow('blocked');
    await expect(s.uploader.setConsented(true)).rejects.toThrow('blocked');
  });
});

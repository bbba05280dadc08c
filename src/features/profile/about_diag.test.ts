/*
 * Runs the about page's diagnostics logic and its update check without any view. A real uploader
 * works over an in-memory store and file system, while the network post, the consent dialog and
 * the page callbacks are small functions that count or record. `page` wires these together afresh
 * for each call. Within a case the counters, the messages and the stored consent build up, so
 * later steps rest on earlier ones and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { DIAG_CONSENT_KEY, DiagUploader } from '../../core/diag/diag_uploader';
import { MemoryFileSystem } from '../../core/io/file_system.fake';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { noUpdate, type UpdateDecision } from '../../core/net/update_check';
import { systemClock } from '../../core/utils/clock';
import { AboutDiag, checkUpdateFromAbout, UP_TO_DATE_MS, UPLOAD_ANSWER_MS } from './about_diag';

/**
 * The same path is written to the file system and listed by the log, so the uploader finds the
 * file it is told about.
 */
const LOG = 'documents/diag/yelt-20261221.log';

/** The page's diagnostics rows over a real uploader, one log file and a service that takes it all. */
async function page(
  options: { stored?: boolean; token?: string | null; answers?: boolean[]; leaveWhenAsked?: boolean } = {},
) {
  const store = new MemoryStore();
  // Consent is kept as JSON text, 'true' or 'false'. Without the option the key stays absent and
  // `stored()` gives null, which means never answered.
  if (options.stored !== undefined) await store.set(DIAG_CONSENT_KEY, JSON.stringify(options.stored));
  const files = new MemoryFileSystem();
  await files.mkdirs('documents/diag');
  await files.writeText(LOG, 'line one\n');
  let posts = 0;
  const uploader = new DiagUploader({
    store,
    log: { log: () => {}, flush: async () => {}, files: async () => [LOG] },
    files,
    clock: systemClock,
    // Null has to pass through as signed out, so only undefined falls back to 'tok'; `??` would
    // replace both.
    token: () => (options.token === undefined ? 'tok' : options.token),
    post: async (body) => {
      posts++;
      const sent = (body as { files: { name: string; offset: number; data: string }[] }).files;
      // Acknowledges each chunk in full: offset 0 with 'line one\n' gives 0 + 9 = 9. `atob` yields
      // one character per byte, so its length is the byte count.
      return {
        files: sent.map((f) => ({ name: f.name, size: f.offset + atob(f.data).length, status: 'new' })),
      };
    },
  });
  // A copy, because `shift` below uses the answers up.
  const answers = [...(options.answers ?? [])];
  let asked = 0;
  let shown = true;
  const flags: boolean[] = [];
  const snacks: [string, number][] = [];
  const diag = new AboutDiag({
    uploader,
    askConsent: async () => {
      asked++;
      // The page goes before the answer comes back, so each later `mounted()` check already sees
      // false.
      if (options.leaveWhenAsked) shown = false;
      // Once the prepared answers run out, the question counts as refused.
      return answers.shift() ?? false;
    },
    mounted: () => shown,
    showFlag: (v) => flags.push(v),
    snackbar: (text, ms) => snacks.push([text, ms]),
  });
  return {
    diag,
    flags,
    snacks,
    asked: () => asked,
    posts: () => posts,
    store,
    stored: async () => store.get(DIAG_CONSENT_KEY),
    leave: () => {
      shown = false;
    },
  };
}

/**
 * `switchTo(true)` starts the upload without awaiting it. A zero timer fires only after the
 * pending promise steps over the in-memory parts have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AboutDiag', () => {
  it('starts off and takes the stored consent once it is read, unless the page has gone', async () => {
    const p = await page({ stored: true });
    expect(p.diag.consented).toBe(false);
    await p.diag.load();
    expect([p.diag.consented, p.flags]).toEqual([true, [true]]);

    const gone = await page({ stored: true });
    gone.leave();
    await gone.diag.load();
    // The value was read, but the `mounted` check skipped `setFlag`, so neither the flag nor the
    // page changed.
    expect([gone.diag.consented, gone.flags]).toEqual([false, []]);
  });

  it('uploading without consent asks first: a refusal ends silently, an agreement stores it, uploads and shows the answer for 3 s', async () => {
    const p = await page({ answers: [false, true] });
    await p.diag.uploadNow();
    // A refusal stores nothing: the key stays null rather than 'false', and the next upload asks
    // again.
    expect([p.asked(), p.posts(), p.snacks, p.diag.consented, await p.stored()]).toEqual([
      1,
      0,
      [],
      false,
      null,
    ]);

    await p.diag.uploadNow();
    expect([p.asked(), p.posts(), p.diag.consented, await p.stored()]).toEqual([2, 1, true, 'true']);
    // The 9 bytes are the eight characters of 'line one' plus the newline.
    expect(p.snacks).toEqual([['已上传 1 个文件(9 字节)', UPLOAD_ANSWER_MS]]);
    expect(UPLOAD_ANSWER_MS).toBe(3000);

    // Consented: no question, and nothing new to send.
    await p.diag.uploadNow();
    expect([p.asked(), p.snacks[1]]).toEqual([2, ['没有新增日志', 3000]]);
  });

  it('signed out, the upload shows the uploader’s no-sign-in text', async () => {
    const p = await page({ stored: true, token: null });
    // Loading first turns the flag on. Without it the upload would ask, get a refusal from the
    // empty answers and show no message.
    await p.diag.load();
    await p.diag.uploadNow();
    expect([p.asked(), p.snacks]).toEqual([0, [['未登录,无法上传', 3000]]]);
  });

  it('the switch: on asks every time and uploads without a message; off stores false and asks nothing', async () => {
    const p = await page({ answers: [false, true, true] });
    await p.diag.switchTo(true);
    expect([p.asked(), p.diag.consented, p.posts(), await p.stored()]).toEqual([1, false, 0, null]);

    await p.diag.switchTo(true);
    await settle();
    expect([p.asked(), p.diag.consented, p.posts(), await p.stored()]).toEqual([2, true, 1, 'true']);

    await p.diag.switchTo(false);
    // Unlike a refused dialog, switching off writes an explicit 'false'.
    expect([p.asked(), p.diag.consented, await p.stored()]).toEqual([2, false, 'false']);

    await p.diag.switchTo(true);
    await settle();
    expect([p.asked(), p.diag.consented]).toEqual([3, true]);
    expect(p.snacks).toEqual([]);
  });

  it('a store that fails leaves the switch as it was: off when unreadable, on when the off cannot be stored', async () => {
    const p = await page({ stored: true, answers: [true] });
    p.store.failure = new Error('blocked');
    await p.diag.load();
    expect(p.diag.consented).toBe(false);

    p.store.failure = null;
    await p.diag.load();
    p.store.failure = new Error('blocked');
    // The store write comes before the flag change, so its rejection reaches the caller with the
    // flag still on.
    await expect(p.diag.switchTo(false)).rejects.toThrow('blocked');
    expect(p.diag.consented).toBe(true);
  });

  it('an agreement given after the page has gone is still stored and the upload runs, with no message', async () => {
    const p = await page({ answers: [true], leaveWhenAsked: true });
    await p.diag.uploadNow();
    // Only the steps that touch the page check `mounted`; storing and uploading do not, hence
    // 'true' and one post but no flag call.
    expect([await p.stored(), p.posts(), p.snacks, p.flags]).toEqual(['true', 1, [], []]);
  });
});

describe('checkUpdateFromAbout', () => {
  const offered: UpdateDecision = {
    currentVersion: '1.0.0',
    info: { latestVersion: '2.0.0', apkUrl: 'https://x/a.apk', changelog: '', forceUpdate: false },
    hasUpdate: true,
    apkAbsoluteUrl: 'https://x/a.apk',
  };

  // Columns: name, the check's decision, whether the page is shown, then the expected dialogs and
  // snackbars. At most one of the last two is filled.
  it.each([
    ['a newer version shows the dialog', offered, true, [offered], []],
    [
      'no newer version (or a failed check) shows "已是最新版本" for 4 s',
      noUpdate,
      true,
      [],
      [['已是最新版本', 4000]],
    ],
    ['a page left during the check shows nothing', offered, false, [], []],
  ] as const)('%s', async (_name, decision, shown, dialogs, snacks) => {
    const seenDialogs: UpdateDecision[] = [];
    const seenSnacks: [string, number][] = [];
    await checkUpdateFromAbout({
      check: async () => decision,
      showDialog: async (d) => {
        seenDialogs.push(d);
      },
      mounted: () => shown,
      snackbar: (text, ms) => seenSnacks.push([text, ms]),
    });
    expect([seenDialogs, seenSnacks]).toEqual([dialogs, snacks]);
    expect(UP_TO_DATE_MS).toBe(4000);
  });
});

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';

/** A Chromium on a profile directory of its own, which outlives the browser as a phone's does. */
export class KillableBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'yelt-kill-'));
  context: BrowserContext | null = null;
  page!: Page;
  /** Found at the launch, so that a kill costs no look-up. */
  private pid = 0;

  /** Starts the browser on the profile and opens the app; settles once the app is up. */
  async launch(path = '/sport', beforeOpen?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
    const use = test.info().project.use;
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      baseURL: use.baseURL,
      locale: use.locale,
      viewport: use.viewport ?? null,
    });
    this.context = context;
    // The consent is given once, as the other tests' stored state gives it; a value the app keeps
    // itself is never written over.
    await context.addInitScript(() => {
      if (localStorage.getItem('privacy_consented_v1') === null)
        localStorage.setItem('privacy_consented_v1', 'true');
      if (localStorage.getItem('ble.real_direct') === null) localStorage.setItem('ble.real_direct', 'false');
    });
    this.pid = this.browserPid();
    await beforeOpen?.(context);
    this.page = context.pages()[0] ?? (await context.newPage());
    await this.page.goto(path);
    await this.page.waitForFunction(() => window.__yeltRecords !== undefined);
    return this.page;
  }

  /** The browser's own process: the one whose command line names the profile and no process type. */
  private browserPid(): number {
    const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
    const found = lines
      .map((l) => l.trim())
      .filter((l) => l.includes(`--user-data-dir=${this.profile}`) && !l.includes('--type='))
      .map((l) => Number(l.split(/\s+/, 1)[0]));
    if (found.length !== 1) throw new Error(`browser of ${this.profile}: ${found.length} processes`);
    return found[0]!;
  }

  /** SIGKILL of the whole browser (its process group): no unload, no flush, as a phone kills it. */
  async kill(): Promise<void> {
    const pid = this.pid;
    process.kill(-pid, 'SIGKILL');
    await expect
      .poll(() => {
        try {
          process.kill(pid, 0);
          return 'alive';
        } catch {
          return 'gone';
        }
      })
      .toBe('gone');
    this.context = null;
  }

  /** An ordinary close: the browser writes what it holds. */
  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }

  async dispose(): Promise<void> {
    if (this.context) await this.kill().catch(() => {});
    rmSync(this.profile, { recursive: true, force: true });
  }
}

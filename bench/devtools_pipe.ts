// Chromium driven over its DevTools pipe, for benchmarks that must not have an inspector's
// Runtime domain enabled in the page. Playwright enables it in every page it attaches to, and
// then V8 records a full stack at every `new Error` (React DOM makes five at load): the source
// positions of every frame on it are worked out by parsing the functions again, the whole entry
// chunk among them, 20-40 ms of a first visit that a user's browser never spends.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Result = Record<string, unknown>;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Result;
  error?: { message: string };
  sessionId?: string;
}

export class DevtoolsPipe {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (r: Result) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const out = child.stdio[3] as Writable;
    const input = child.stdio[4] as Readable;
    out.on('error', () => {});
    // A browser that dies fails what waits on it rather than leaving the run hanging.
    child.once('exit', (code) => {
      for (const waiter of this.pending.values()) waiter.reject(new Error(`Chromium exited (${code})`));
      this.pending.clear();
    });
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffered += chunk;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  /** Starts a headless Chromium with a throw-away profile. */
  static launch(executable: string, args: readonly string[] = []): DevtoolsPipe {
    const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        '--no-first-run',
        '--no-default-browser-check',
        // Pages in windows that are not in front must run at full speed, as under Playwright.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new DevtoolsPipe(child, profile);
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Resolves with the params of the next `method` event of the session. */
  once(method: string, sessionId: string): Promise<Params> {
    return new Promise((resolve) => {
      const listener = (m: Message) => {
        if (m.method !== method || m.sessionId !== sessionId) return;
        this.listeners.delete(listener);
        resolve(m.params ?? {});
      };
      this.listeners.add(listener);
    });
  }

  /** A page in a new browser context of its own (empty cache and storage), in a window of its own. */
  async newPage(): Promise<PipePage> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow: true,
    });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new PipePage(this, sessionId as string, browserContextId as string);
    await page.send('Page.enable');
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await exited;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** One page's session: Page and Emulation only, never Runtime.enable. */
export class PipePage {
  constructor(
    private readonly pipe: DevtoolsPipe,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Result> {
    return this.pipe.send(method, params, this.sessionId);
  }

  /** Navigates (or reloads) and resolves once the new document's load event has fired. */
  async load(url?: string): Promise<void> {
    const loaded = this.pipe.once('Page.loadEventFired', this.sessionId);
    await (url === undefined ? this.send('Page.reload') : this.send('Page.navigate', { url }));
    await loaded;
  }

  /** Evaluates `expression` in the page (no Runtime domain needed for that) and gives its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  async close(): Promise<void> {
    await this.pipe.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

import { diagLog } from '../diag/diag_log';
import type { KeyValueStore } from '../io/key_value_store';
import { Notifier } from '../state/notifier';
import type { Clock } from '../utils/clock';
import { toUtcIso } from '../utils/date_time';
import { isJsonMap, stringifyStrict } from '../utils/json';
import { stripControlChars } from '../utils/log_text';

export const SYNC_STATE_KEY = 'sync.state';

/** The persisted queue of record changes waiting for the cloud. Ids come from outside: Maps and Sets. */
export class SyncState {
  constructor(
    readonly lastSyncAt = '',
    readonly pendingUpserts: ReadonlySet<string> = new Set(),
    /** Record id to the UTC time text of its local deletion. */
    readonly pendingDeletes: ReadonlyMap<string, string> = new Map(),
  ) {}

  get pendingCount(): number {
    return this.pendingUpserts.size + this.pendingDeletes.size;
  }

  toJsonText(): string {
    return stringifyStrict({
      lastSyncAt: this.lastSyncAt,
      pendingUpserts: [...this.pendingUpserts],
      pendingDeletes: Object.fromEntries(this.pendingDeletes),
    });
  }

  /** A missing member takes its default; anything not of this shape is the empty queue. */
  static fromJsonText(text: string | null): SyncState {
    if (!text) return new SyncState();
    try {
      const v: unknown = JSON.parse(text);
      if (!isJsonMap(v)) return new SyncState();
      const { lastSyncAt = '', pendingUpserts = [], pendingDeletes = {} } = v;
      if (typeof lastSyncAt !== 'string') return new SyncState();
      if (!Array.isArray(pendingUpserts) || pendingUpserts.some((id) => typeof id !== 'string')) {
        return new SyncState();
      }
      if (!isJsonMap(pendingDeletes)) return new SyncState();
      const deletes = Object.entries(pendingDeletes);
      if (deletes.some(([, at]) => typeof at !== 'string')) return new SyncState();
      return new SyncState(
        lastSyncAt,
        new Set(pendingUpserts as string[]),
        new Map(deletes as [string, string][]),
      );
    } catch {
      return new SyncState();
    }
  }
}

/** What the screens watch of the synchronisation. */
export interface SyncUiState {
  readonly syncing: boolean;
  readonly lastSyncAt?: string;
  readonly pending: number;
  readonly lastError?: string;
  readonly lastSummary?: string;
  readonly loggedIn: boolean;
}

export const initialSyncUiState: SyncUiState = { syncing: false, pending: 0, loggedIn: false };

/** The queue as the records list uses it. */
export interface SyncQueue {
  markUpsert(id: string): Promise<void>;
  markDelete(id: string): Promise<void>;
  syncNow(): Promise<void>;
}

export interface SyncNotifierDeps {
  store: KeyValueStore;
  clock: Clock;
  /** Whether a sign-in token is held right now. */
  hasToken: () => boolean;
}

/**
 * The synchronisation queue in "sync.state". Every change of the queue loads, changes and stores it
 * one at a time in call order, so no mark is lost to another that loaded the queue before it was
 * written. Store failures reach the caller.
 */
export class SyncNotifier extends Notifier<SyncUiState> implements SyncQueue {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SyncNotifierDeps) {
    super(initialSyncUiState);
  }

  /** Starts the first refresh; its failure only leaves the initial state. */
  start(): void {
    this.refresh().catch(() => {});
  }

  markUpsert(id: string): Promise<void> {
    return this.mutate(`markUpsert id=${stripControlChars(id)}`, (q) => {
      const deletes = new Map(q.pendingDeletes);
      deletes.delete(id);
      return new SyncState(q.lastSyncAt, new Set([...q.pendingUpserts, id]), deletes);
    });
  }

  markDelete(id: string): Promise<void> {
    return this.mutate(`markDelete id=${stripControlChars(id)}`, (q) => {
      const upserts = new Set(q.pendingUpserts);
      upserts.delete(id);
      const deletes = new Map(q.pendingDeletes);
      deletes.delete(id); // a later deletion replaces the time of an earlier one, at the end
      deletes.set(id, toUtcIso(this.deps.clock.now()));
      return new SyncState(q.lastSyncAt, upserts, deletes);
    });
  }

  /**
   * One synchronisation run. Without a sign-in token it only notes the signed-out state and leaves
   * the queue as it is; the run against the cloud service comes with the cloud client.
   */
  async syncNow(): Promise<void> {
    if (this.state.syncing) return;
    if (!this.deps.hasToken()) {
      this.update({ loggedIn: false });
      return;
    }
  }

  /** The stored queue; an unreadable value is the empty queue, a failing store throws. */
  async load(): Promise<SyncState> {
    return SyncState.fromJsonText(await this.deps.store.get(SYNC_STATE_KEY));
  }

  private mutate(logLine: string, change: (q: SyncState) => SyncState): Promise<void> {
    const step = async () => {
      diagLog('sync', logLine);
      const next = change(await this.load());
      await this.deps.store.set(SYNC_STATE_KEY, next.toJsonText());
      await this.refresh();
    };
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => {});
    return run;
  }

  private async refresh(): Promise<void> {
    const q = await this.load();
    this.update({
      ...(q.lastSyncAt !== '' ? { lastSyncAt: q.lastSyncAt } : {}),
      pending: q.pendingCount,
      loggedIn: this.deps.hasToken(),
    });
  }

  /** Every change but a failure clears `lastError`. */
  private update(changes: Partial<SyncUiState>): void {
    const { lastError: _dropped, ...kept } = this.state;
    this.state = { ...kept, ...changes };
  }
}

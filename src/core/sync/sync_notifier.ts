import { diagLog } from '../diag/diag_log';
import type { KeyValueStore } from '../io/key_value_store';
import { Notifier } from '../state/notifier';
import { WorkoutRecord } from '../storage/workout_record_format';
import { checkRecordId, RecordIdError, type WorkoutRepository } from '../storage/workout_repository';
import type { Clock } from '../utils/clock';
import { type IsoDateTime, toUtcIso } from '../utils/date_time';
import { isJsonMap, stringifyStrict } from '../utils/json';
import { stripControlChars } from '../utils/log_text';
import { PushBatch } from './push_batches';
import {
  isUnreadable,
  type PulledItem,
  parseStamp,
  type SyncItem,
  type SyncRemote,
  syncItemBytes,
  type UnreadableItem,
} from './sync_remote';

export const SYNC_STATE_KEY = 'sync.state';
/** Where a stored queue that cannot be read is kept before the first write replaces it. */
export const SYNC_STATE_BACKUP_KEY = 'sync.state.unreadable';

/** The persisted queue of record changes waiting for the cloud. Ids come from outside: Maps and Sets. */
export class SyncState {
  constructor(
    readonly lastSyncAt = '',
    readonly pendingUpserts: ReadonlySet<string> = new Set(),
    /** Record id to the UTC time text of its local deletion. */
    readonly pendingDeletes: ReadonlyMap<string, string> = new Map(),
    /**
     * The account `lastSyncAt` belongs to ("" when unknown): changes pulled for one account say
     * nothing of another's, so a run for someone else pulls everything.
     */
    readonly user = '',
  ) {}

  get pendingCount(): number {
    return this.pendingUpserts.size + this.pendingDeletes.size;
  }

  with(changes: {
    lastSyncAt?: string;
    pendingUpserts?: ReadonlySet<string>;
    pendingDeletes?: ReadonlyMap<string, string>;
    user?: string;
  }): SyncState {
    return new SyncState(
      changes.lastSyncAt ?? this.lastSyncAt,
      changes.pendingUpserts ?? this.pendingUpserts,
      changes.pendingDeletes ?? this.pendingDeletes,
      changes.user ?? this.user,
    );
  }

  toJsonText(): string {
    return stringifyStrict({
      lastSyncAt: this.lastSyncAt,
      pendingUpserts: [...this.pendingUpserts],
      pendingDeletes: Object.fromEntries(this.pendingDeletes),
      user: this.user,
    });
  }

  /** A missing member takes its default; anything not of this shape is the empty queue. */
  static fromJsonText(text: string | null): SyncState {
    return SyncState.read(text).state;
  }

  /** The queue, and whether the text was one (no text at all counts as readable). */
  static read(text: string | null): { state: SyncState; readable: boolean } {
    const unreadable = { state: new SyncState(), readable: false };
    if (!text) return { state: new SyncState(), readable: true };
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return unreadable;
    }
    if (!isJsonMap(v)) return unreadable;
    const { lastSyncAt = '', pendingUpserts = [], pendingDeletes = {}, user } = v;
    if (typeof lastSyncAt !== 'string') return unreadable;
    if (!Array.isArray(pendingUpserts) || pendingUpserts.some((id) => typeof id !== 'string')) {
      return unreadable;
    }
    if (!isJsonMap(pendingDeletes)) return unreadable;
    const deletes = Object.entries(pendingDeletes);
    if (deletes.some(([, at]) => typeof at !== 'string')) return unreadable;
    const state = new SyncState(
      lastSyncAt,
      new Set(pendingUpserts as string[]),
      new Map(deletes as [string, string][]),
      // Not knowing whose it is only costs one full pull.
      typeof user === 'string' ? user : '',
    );
    return { state, readable: true };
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
  /** The signed-in account's id, or null while it is not known. */
  userId: () => string | null;
  /** The record store the run reads, saves and deletes through (no queueing there). */
  repository: () => WorkoutRepository;
  remote: () => SyncRemote;
}

/** A record's update stamp: `updatedAt`, or its start when it has none, in UTC. */
export const stampOf = (record: WorkoutRecord): IsoDateTime => (record.updatedAt ?? record.startedAt).toUtc();

const errorText = (e: unknown): string => String(e);

/**
 * The synchronisation queue in "sync.state" and the run that empties it. Every change of the queue
 * loads, changes and stores it one at a time in call order, so no mark is lost to another that
 * loaded the queue before it was written. Store failures of the marks reach the caller; a run never
 * fails, it records its failure in the state.
 */
export class SyncNotifier extends Notifier<SyncUiState> implements SyncQueue {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SyncNotifierDeps) {
    super(initialSyncUiState);
  }

  /** Starts the first refresh; its failure only leaves the initial state. */
  start(): void {
    this.refresh().catch(() => {});
    void this.finishDeletions().catch((e: unknown) => {
      diagLog('sync', `未完成的删除无法补完: ${stripControlChars(errorText(e))}`);
    });
  }

  /**
   * A deletion is queued before its record goes: a kill between the two leaves the record with
   * its deletion queued, which this removes (unless the record changed after the deletion). In the
   * queue's order, so the first run sees it done.
   */
  finishDeletions(): Promise<void> {
    const step = async () => {
      const q = await this.load();
      const repository = this.deps.repository();
      for (const [id, at] of q.pendingDeletes) {
        const local = await repository.getById(id).catch(() => null);
        const deletedUs = parseStamp(at)?.epochMicros;
        if (!local || deletedUs === undefined || stampOf(local).epochMicros > deletedUs) continue;
        await repository.delete(id);
        diagLog('sync', `补完被中断的删除 id=${stripControlChars(id)}`);
      }
    };
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => {});
    return run;
  }

  markUpsert(id: string): Promise<void> {
    return this.mutate(`markUpsert id=${stripControlChars(id)}`, (q) => {
      const deletes = new Map(q.pendingDeletes);
      deletes.delete(id);
      return q.with({ pendingUpserts: new Set([...q.pendingUpserts, id]), pendingDeletes: deletes });
    });
  }

  markDelete(id: string): Promise<void> {
    return this.mutate(`markDelete id=${stripControlChars(id)}`, (q) => {
      const upserts = new Set(q.pendingUpserts);
      upserts.delete(id);
      const deletes = new Map(q.pendingDeletes);
      deletes.delete(id); // a later deletion replaces the time of an earlier one, at the end
      deletes.set(id, toUtcIso(this.deps.clock.now()));
      return q.with({ pendingUpserts: upserts, pendingDeletes: deletes });
    });
  }

  /**
   * One synchronisation: push what is queued, pull what changed since the last run, merge by update
   * stamp, then drop from the queue what the service has taken. Without a sign-in token it only
   * notes the signed-out state; the queue stays as it is.
   */
  async syncNow(): Promise<void> {
    if (this.state.syncing) return;
    if (!this.deps.hasToken()) {
      this.update({ loggedIn: false });
      return;
    }
    // Set before the first wait, so a second call sees it.
    this.update({ syncing: true, loggedIn: true });
    try {
      const summary = await this.run();
      this.update({ syncing: false, lastSummary: summary });
    } catch (e) {
      diagLog('sync', `syncNow ERROR ${stripControlChars(errorText(e))}`);
      this.state = { ...this.state, syncing: false, lastError: errorText(e) };
    }
  }

  private async run(): Promise<string> {
    const repository = this.deps.repository();
    const remote = this.deps.remote();
    const user = this.deps.userId();
    const q1 = await this.load();
    diagLog(
      'sync',
      `syncNow start pending=${q1.pendingCount} lastSyncAt=${stripControlChars(q1.lastSyncAt)}`,
    );
    const since = user !== null && user === q1.user ? q1.lastSyncAt : '';
    if (since !== q1.lastSyncAt) diagLog('sync', 'lastSyncAt 不属于当前账号,本次拉取全部');

    // Uploads first, then deletions. A batch's records are read whole just before it is sent, so
    // no more than one batch of them is held at a time, however many are queued.
    const items: Omit<SyncItem, 'payload'>[] = [];
    const missing: string[] = [];
    const batch = new PushBatch<SyncItem>();
    let pushed = 0;
    const send = async () => {
      if (batch.items.length === 0) return;
      const sent = batch.take();
      await remote.push(sent);
      pushed += sent.length;
    };
    const add = async (item: SyncItem) => {
      items.push({ recordId: item.recordId, updatedAt: item.updatedAt, deleted: item.deleted });
      const bytes = syncItemBytes(item);
      if (!batch.add(item, bytes)) {
        await send();
        batch.add(item, bytes);
      }
      if (batch.full) await send();
    };
    for (const id of q1.pendingUpserts) {
      const record = await repository.getById(id).catch((e: unknown) => {
        // An id that can name no file has no record, and never will.
        if (e instanceof RecordIdError) return null;
        throw e;
      });
      if (!record) {
        diagLog('sync', `待推记录本地缺失或损坏 id=${stripControlChars(id)},丢弃该待推项(未上云)`);
        missing.push(id);
        continue;
      }
      await add({
        recordId: id,
        updatedAt: stampOf(record).toIso(),
        deleted: false,
        payload: record.toJson(),
      });
    }
    for (const [id, at] of q1.pendingDeletes)
      await add({ recordId: id, updatedAt: at, deleted: true, payload: {} });
    await send();
    diagLog('sync', `push n=${pushed} ids=${stripControlChars(items.map((i) => i.recordId).join(','))}`);

    const pull = await remote.pull(since);
    const q2 = await this.load();
    let pulled = 0;
    let skipped = 0;
    // One change event for the whole merge: the records list reloads once.
    await repository.holdingChanges(async () => {
      for (const entry of pull.records) {
        const outcome = await this.merge(repository, q2, entry);
        if (outcome === 'applied') pulled++;
        else if (outcome !== 'kept') {
          skipped++;
          const id = isUnreadable(entry) ? (entry.recordId ?? '?') : entry.recordId;
          diagLog(
            'sync',
            `拉取项无法读取,已跳过 id=${stripControlChars(id)} 原因=${stripControlChars(outcome)}`,
          );
        }
      }
    });
    diagLog(
      'sync',
      `pull n=${pulled} since=${stripControlChars(since)}${skipped > 0 ? ` skipped=${skipped}` : ''}`,
    );

    // What the service has taken, judged on the queue as it is now.
    const q3 = await this.load();
    const takenUpserts = new Set<string>();
    const takenDeletes = new Set<string>();
    for (const item of items) {
      if (item.deleted) {
        if (q3.pendingDeletes.get(item.recordId) === item.updatedAt) takenDeletes.add(item.recordId);
        continue;
      }
      const now = await repository.getById(item.recordId);
      if (!now || stampOf(now).toIso() === item.updatedAt) takenUpserts.add(item.recordId);
    }
    for (const id of missing) {
      const now = await repository.getById(id).catch((e: unknown) => {
        if (e instanceof RecordIdError) return null;
        throw e;
      });
      if (!now) takenUpserts.add(id);
    }
    await this.mutate(null, (q) => {
      const upserts = new Set([...q.pendingUpserts].filter((id) => !takenUpserts.has(id)));
      const deletes = new Map([...q.pendingDeletes].filter(([id]) => !takenDeletes.has(id)));
      return q.with({
        pendingUpserts: upserts,
        pendingDeletes: deletes,
        lastSyncAt: pull.serverTime,
        user: user ?? '',
      });
    });
    diagLog(
      'sync',
      `syncNow done pushed=${pushed} pulled=${pulled} pending=${this.state.pending} lastSyncAt=${stripControlChars(pull.serverTime)}`,
    );
    return `推 ${pushed} · 拉 ${pulled}${skipped > 0 ? ` · 跳过 ${skipped}` : ''}`;
  }

  /**
   * Merges one pulled item: 'applied', 'kept' (the local state stands), or why it cannot be read.
   * The newer stamp wins; a tie keeps the local record; a local deletion still queued counts as a
   * change stamped with its time.
   */
  private async merge(
    repository: WorkoutRepository,
    queue: SyncState,
    entry: PulledItem | UnreadableItem,
  ): Promise<'applied' | 'kept' | string> {
    if (isUnreadable(entry)) return entry.reason;
    const id = entry.recordId;
    try {
      checkRecordId(id);
    } catch {
      return 'recordId 不是有效的记录 id';
    }
    const remoteStamp = entry.stamp.epochMicros;
    if (entry.deleted) {
      const local = await repository.getById(id);
      if (local && stampOf(local).epochMicros >= remoteStamp) return 'kept';
      await repository.delete(id);
      return 'applied';
    }
    // A deletion waiting here is this phone's newest change of the record, unless another phone
    // changed it later: that change wins as any newer one does, or the phones would never agree.
    const deletedAt = queue.pendingDeletes.get(id);
    if (deletedAt !== undefined) {
      const deletedUs = parseStamp(deletedAt)?.epochMicros;
      if (deletedUs === undefined || deletedUs >= remoteStamp) return 'kept';
    }
    let record: WorkoutRecord;
    try {
      record = WorkoutRecord.fromJson(entry.payload);
    } catch (e) {
      return `payload 不是有效的记录: ${errorText(e)}`;
    }
    if (record.id !== id) return `payload 的 id 与 recordId 不一致: ${record.id}`;
    const local = await repository.getById(id);
    if (local && stampOf(local).epochMicros >= remoteStamp) return 'kept';
    await repository.save(record.copyWith({ updatedAt: entry.stamp.toUtc() }));
    return 'applied';
  }

  /** The stored queue; an unreadable value is the empty queue, a failing store throws. */
  async load(): Promise<SyncState> {
    return SyncState.fromJsonText(await this.deps.store.get(SYNC_STATE_KEY));
  }

  private mutate(logLine: string | null, change: (q: SyncState) => SyncState): Promise<void> {
    const step = async () => {
      if (logLine !== null) diagLog('sync', logLine);
      const text = await this.deps.store.get(SYNC_STATE_KEY);
      const { state, readable } = SyncState.read(text);
      if (!readable) {
        // Kept once for a look by hand: the write below replaces what could not be read.
        await this.deps.store.set(SYNC_STATE_BACKUP_KEY, text!);
        diagLog('sync', `sync.state 无法读取,已备份到 ${SYNC_STATE_BACKUP_KEY} 后按空队列处理`);
      }
      await this.deps.store.set(SYNC_STATE_KEY, change(state).toJsonText());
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

import { diagLog } from '../../core/diag/diag_log';
import { Notifier } from '../../core/state/notifier';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { ListProgress, PartialList, WorkoutRepository } from '../../core/storage/workout_repository';
import type { WorkoutSummary } from '../../core/storage/workout_summary';
import type { SyncQueue } from '../../core/sync/sync_notifier';
import type { Clock } from '../../core/utils/clock';
import { IsoDateTime } from '../../core/utils/date_time';
import { stripControlChars } from '../../core/utils/log_text';
import type { Subscription } from '../../core/utils/stream';

/**
 * The list of all records, as summaries: loading until the first list arrives, then the list or the
 * error of a reload. While the list is being built from the record files, `progress` tells how far
 * and `records` holds what is ready.
 */
export type WorkoutRecordsState =
  | { readonly status: 'loading' }
  | {
      readonly status: 'data';
      readonly records: readonly WorkoutSummary[];
      readonly progress?: ListProgress | null;
    }
  | { readonly status: 'error'; readonly error: unknown };

const utf8 = new TextEncoder();
const errorText = (e: unknown): string => stripControlChars(e instanceof Error ? e.message : String(e));

export interface WorkoutRecordsDeps {
  repository: WorkoutRepository;
  sync: SyncQueue;
  clock: Clock;
}

/**
 * The summaries of all stored records, latest start first, reloaded on every change of the store;
 * a screen that needs a whole record reads it from the store. `save` and `delete` never set the
 * list: it follows the store's change stream, so records pulled from the cloud reach it the same way.
 */
export class WorkoutRecordsNotifier extends Notifier<WorkoutRecordsState> {
  private subscription: Subscription | null = null;
  private started = 0;
  private disposed = false;

  constructor(private readonly deps: WorkoutRecordsDeps) {
    super({ status: 'loading' });
  }

  /** Listens to the store and loads the first list. */
  start(): void {
    if (this.subscription || this.disposed) return;
    this.subscription = this.deps.repository.changes.listen(() => void this.reload());
    void this.reload();
  }

  /** Resolves with the list once the latest reload has set it (tests and screens that must wait). */
  get ready(): Promise<void> {
    return this.latest;
  }

  private latest: Promise<void> = Promise.resolve();

  private reload(): Promise<void> {
    const generation = ++this.started;
    const current = () => generation === this.started && !this.disposed;
    const partial = (p: PartialList) => {
      // The list being built shows what is ready; an empty one only once the reading has begun.
      if (current() && (p.summaries.length > 0 || p.progress)) {
        this.state = { status: 'data', records: p.summaries, progress: p.progress };
      }
    };
    const run = this.deps.repository.listSummaries(partial).then(
      (records) => {
        // Reloads may overlap: only the one started last may set the state.
        // The list the store had already given (nothing changed since) keeps the state as it is.
        const now = this.state;
        if (current() && !(now.status === 'data' && now.records === records && !now.progress)) {
          this.state = { status: 'data', records };
        }
      },
      (error: unknown) => {
        if (current()) this.state = { status: 'error', error };
      },
    );
    this.latest = run;
    return run;
  }

  /** The whole record of an id from the store: the list holds summaries. Null when it cannot be read. */
  read(id: string): Promise<WorkoutRecord | null> {
    return this.deps.repository.getById(id);
  }

  /**
   * Stamps the record with the current UTC time, queues it for upload and writes it. The queue
   * entry goes first: a kill between the two leaves an entry whose record is missing, which the
   * next synchronisation drops, never a record that no synchronisation sends.
   */
  async save(record: WorkoutRecord): Promise<void> {
    const stamped = record.copyWith({ updatedAt: IsoDateTime.utc(this.deps.clock.now()) });
    let queued = true;
    try {
      await this.deps.sync.markUpsert(stamped.id);
    } catch {
      queued = false; // the record is still saved; it is queued at its next save
    }
    await this.deps.repository.save(stamped);
    const bytes = utf8.encode(stamped.toJsonText()).length;
    diagLog(
      'storage',
      `save id=${stripControlChars(stamped.id)} bytes=${bytes} sport=${stripControlChars(stamped.sportTypeId)} source=${stamped.source}`,
    );
    if (queued) void this.deps.sync.syncNow().catch(() => {});
  }

  /**
   * Queues the record's deletion, then removes it; a failed queueing is logged, never thrown. The
   * queue entry goes first, so a pull cannot bring back a record whose deletion a kill cut short
   * (the queue finishes such a deletion at the next start).
   */
  async delete(id: string): Promise<void> {
    let queued = true;
    try {
      await this.deps.sync.markDelete(id);
    } catch (e) {
      // The cloud copy stays and may come back at the next pull: worth a line in the log.
      diagLog('storage', `delete id=${stripControlChars(id)} 同步队列登记失败: ${errorText(e)}`);
      queued = false;
    }
    await this.deps.repository.delete(id);
    diagLog('storage', `delete id=${stripControlChars(id)}`);
    if (queued) void this.deps.sync.syncNow().catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    void this.subscription?.cancel();
    this.subscription = null;
  }
}

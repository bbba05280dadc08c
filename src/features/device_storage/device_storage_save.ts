import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import { diagLog } from '../../core/diag/diag_log';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { WorkoutRepository } from '../../core/storage/workout_repository';
import type { SyncQueue } from '../../core/sync/sync_notifier';
import type { Clock } from '../../core/utils/clock';
import { IsoDateTime } from '../../core/utils/date_time';
import type { JsonMap } from '../../core/utils/json';
import { stripControlChars } from '../../core/utils/log_text';
import type { C6Segment } from '../../platform/ble/c6_segment';
import { log } from './device_storage_log';
import type { SessionPlan } from './session_plan';
import { sessionRecord } from './session_record';
import { storedDurationSec } from './stored_segment_record';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the rescue needs of the screen, taken when a pull begins. */
export interface RescueDeps {
  profile: FitnessProfile;
  deviceId: string | null;
  deviceMode: string | null;
}

/** What a save sees of its screen. */
export interface SaveScreen {
  mounted(): boolean;
  /** The sessions of the staged and pulled segments with what each does to the store. */
  plans(): Promise<SessionPlan[]>;
  buildRecord(plan: SessionPlan): WorkoutRecord;
  saveRecord(record: WorkoutRecord): Promise<void>;
  deleteRecord(id: string): Promise<void>;
  /** Lets the staged segments of a stored session go. */
  unstage(plan: SessionPlan): Promise<void>;
  openRecord(id: string): void;
  /** Sets the save's flags without a notice; `changed` gives it. */
  flags(f: { saving?: boolean; saved?: boolean }): void;
  changed(): void;
  log(m: string): void;
  toast(text: string): void;
}

/** What the rescue sees of the screen it outlives. */
export interface RescueScreen {
  env: {
    clock: Clock;
    fitnessProfile(): FitnessProfile;
    appVersion(): string;
    repository: WorkoutRepository;
    syncQueue: SyncQueue;
  };
  rescueDeps: RescueDeps | null;
  deviceName: string | null;
  plans(): Promise<SessionPlan[]>;
  unstage(plan: SessionPlan): Promise<void>;
  sportOf(plan: SessionPlan, sessions: readonly C6Segment[]): string;
  log(m: string): void;
}

/**
 * Writes one session's record, removes the records it absorbed and lets its staged segments go:
 * in this order, so that a kill in between leaves each sample in a record or in staging.
 */
export async function storePlan(
  plan: SessionPlan,
  record: WorkoutRecord,
  io: {
    save(record: WorkoutRecord): Promise<void>;
    remove(id: string): Promise<void>;
    unstage(plan: SessionPlan): Promise<void>;
  },
): Promise<void> {
  await io.save(record);
  for (const id of plan.absorbed) await io.remove(id);
  await io.unstage(plan);
}

/** The plans that write something; the others only let their staging go. */
export async function pendingPlans(
  plans: readonly SessionPlan[],
  unstage: (plan: SessionPlan) => Promise<void>,
): Promise<SessionPlan[]> {
  const pending: SessionPlan[] = [];
  for (const plan of plans) {
    if (plan.verdict.kind === 'stored') await unstage(plan);
    else pending.push(plan);
  }
  return pending;
}

/** One record per session not stored yet, with the toasts of an automatic or a pressed save. */
export async function saveSessions(screen: SaveScreen, auto: boolean): Promise<void> {
  let done = 0;
  let toSave: SessionPlan[] = [];
  try {
    const plans = await screen.plans();
    toSave = await pendingPlans(plans, (plan) => screen.unstage(plan));
    if (toSave.length === 0) {
      screen.flags({ saving: false });
      screen.flags({ saved: true });
      screen.changed();
      if (plans.length > 0) screen.toast('设备里的这些段之前已保存过,未重复保存');
      return;
    }
    let last: WorkoutRecord | null = null;
    for (const plan of toSave) {
      const s = plan.p.session;
      const record = screen.buildRecord(plan);
      await storePlan(plan, record, {
        save: (r) => screen.saveRecord(r),
        remove: (id) => screen.deleteRecord(id),
        unstage: (p) => screen.unstage(p),
      });
      last = record;
      done++;
      if (plan.verdict.kind === 'replace') screen.log(`更完整的数据并入了已存的记录: id=${record.id}`);
      log(
        `设备存储 保存成功: id=${record.id} 类型=${record.sportTypeId} 时长${storedDurationSec(s)}s ` +
          `心率${s.hr.length}点 RRI${s.rri.length}个 步频${s.cadence.length}点(${done}/${toSave.length})`,
      );
    }
    screen.flags({ saving: false });
    if (!screen.mounted()) return;
    screen.flags({ saved: true });
    screen.changed();
    if (auto) screen.toast(`已自动保存 ${done} 条记录,可在「记录」页查看`);
    else if (toSave.length === 1) screen.toast('已保存到记录');
    else screen.toast(`已保存 ${done} 条记录(设备里的 ${toSave.length} 段存储各一条)`);
    if (!auto && last) {
      try {
        screen.openRecord(last.id);
      } catch {
        // staying on the result is fine
      }
    }
  } catch {
    screen.flags({ saving: false });
    if (!screen.mounted()) return;
    screen.log(`保存失败: 已存 ${done}/${toSave.length || 1} 条`);
    screen.changed();
    if (auto) screen.toast('自动保存失败,请点「保存到记录」重试');
    else screen.toast(done > 0 ? '部分记录保存失败,请重试' : '保存失败,请重试');
  }
}

/** Writes every session not stored yet straight to the store, after the screen was left. */
export async function rescueOnDispose(screen: RescueScreen, storageDiag: JsonMap): Promise<void> {
  const { repository, syncQueue, clock } = screen.env;
  const deps = screen.rescueDeps ?? {
    profile: screen.env.fitnessProfile(),
    deviceId: null,
    deviceMode: null,
  };
  try {
    const plans = await screen.plans();
    const pending = await pendingPlans(plans, (plan) => screen.unstage(plan));
    const sessions = plans.map((x) => x.p.session);
    let written = 0;
    for (const plan of pending) {
      const { session } = plan.p;
      const record = sessionRecord(plan, {
        profile: deps.profile,
        deviceName: screen.deviceName,
        origin: { deviceId: deps.deviceId, deviceMode: deps.deviceMode },
        appVersion: screen.env.appVersion(),
        storageDiag,
        extra: { rescuedOnDispose: true },
        now: clock.now(),
        sportOf: (p) => screen.sportOf(p, sessions),
      }).copyWith({ updatedAt: IsoDateTime.utc(clock.now()) });
      await storePlan(plan, record, {
        save: (r) => repository.save(r),
        remove: async (id) => {
          await repository.delete(id);
          await syncQueue.markDelete(id).catch(() => {});
        },
        unstage: (p) => screen.unstage(p),
      });
      diagLog(
        'storage',
        `save id=${record.id} sport=${stripControlChars(record.sportTypeId)} source=deviceStorage (退页抢救)`,
      );
      try {
        await syncQueue.markUpsert(record.id);
        void syncQueue.syncNow().catch(() => {});
      } catch {
        // queued at its next save
      }
      written++;
      screen.log(`退页抢救落库: id=${record.id} 时长${storedDurationSec(session)}s`);
    }
    if (written === 0) screen.log(`退页抢救: ${plans.length} 段均已落库,无需抢救`);
  } catch (e) {
    screen.log(`退页抢救失败: ${errorText(e)}`);
  }
}

import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import { diagLog } from '../../core/diag/diag_log';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { WorkoutRepository } from '../../core/storage/workout_repository';
import type { SyncQueue } from '../../core/sync/sync_notifier';
import type { Clock } from '../../core/utils/clock';
import { IsoDateTime } from '../../core/utils/date_time';
import type { JsonMap } from '../../core/utils/json';
import { stripControlChars } from '../../core/utils/log_text';
import type { WorkoutHrvResult } from '../../platform/algorithms/workout_hrv';
import type { C6Segment } from '../../platform/ble/c6_segment';
import type { DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import { log } from './device_storage_log';
import { buildStoredWorkoutRecord, storedDurationSec } from './stored_segment_record';
import {
  type PulledSession,
  pulledSessions,
  recordIdFor,
  SEGMENTS_DIAG_KEY,
  type StoredSessionCopy,
  type StoredVerdict,
  segmentMarksDiag,
  storedVerdict,
} from './stored_session_check';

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
  storedCopies(): Promise<StoredSessionCopy[]>;
  buildRecord(p: PulledSession, verdict: StoredVerdict): WorkoutRecord;
  saveRecord(record: WorkoutRecord): Promise<void>;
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
  storedCopies(): Promise<StoredSessionCopy[]>;
  sportOf(session: C6Segment, sessions: readonly C6Segment[]): string;
  hrvFor(session: C6Segment, profile: FitnessProfile): WorkoutHrvResult | null;
  log(m: string): void;
}

/** The sessions still to write, each with what it does to the store. */
export function pendingSessions(
  sessions: readonly PulledSession[],
  copies: readonly StoredSessionCopy[],
): { p: PulledSession; verdict: StoredVerdict }[] {
  return sessions
    .map((p) => ({ p, verdict: storedVerdict(copies, p) }))
    .filter(({ verdict }) => verdict.kind !== 'stored');
}

/** One record per session not stored yet, with the toasts of an automatic or a pressed save. */
export async function saveSessions(
  screen: SaveScreen,
  sessions: readonly PulledSession[],
  auto: boolean,
): Promise<void> {
  let done = 0;
  let toSave: { p: PulledSession; verdict: StoredVerdict }[] = [];
  try {
    toSave = pendingSessions(sessions, await screen.storedCopies());
    if (toSave.length === 0) {
      screen.flags({ saving: false });
      screen.flags({ saved: true });
      screen.changed();
      screen.toast('设备里的这些段之前已保存过,未重复保存');
      return;
    }
    let last: WorkoutRecord | null = null;
    for (const { p, verdict } of toSave) {
      const s = p.session;
      const record = screen.buildRecord(p, verdict);
      await screen.saveRecord(record);
      last = record;
      done++;
      if (verdict.kind === 'replace') screen.log(`更完整的数据替换了已存的记录: id=${record.id}`);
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
    screen.log(`保存失败: 已存 ${done}/${toSave.length || sessions.length} 条`);
    screen.changed();
    if (auto) screen.toast('自动保存失败,请点「保存到记录」重试');
    else screen.toast(done > 0 ? '部分记录保存失败,请重试' : '保存失败,请重试');
  }
}

/** Writes every pulled session not stored yet straight to the store, after the screen was left. */
export async function rescueOnDispose(
  screen: RescueScreen,
  sync: DeviceStorageSync,
  pulled: readonly C6Segment[],
): Promise<void> {
  const { repository, syncQueue, clock } = screen.env;
  const deps = screen.rescueDeps ?? {
    profile: screen.env.fitnessProfile(),
    deviceId: null,
    deviceMode: null,
  };
  const sessions = pulledSessions(pulled);
  try {
    const pending = pendingSessions(sessions, await screen.storedCopies());
    let written = 0;
    for (const { p, verdict } of pending) {
      const { session, members } = p;
      const diag: JsonMap = {};
      const app = screen.env.appVersion();
      if (app !== '') diag.app = app;
      diag.storage = { ...sync.pullDiag };
      diag.rescuedOnDispose = true;
      diag[SEGMENTS_DIAG_KEY] = segmentMarksDiag(members);
      const record = buildStoredWorkoutRecord({
        segment: session,
        sportTypeId:
          verdict.kind === 'replace'
            ? verdict.sportTypeId
            : screen.sportOf(
                session,
                sessions.map((x) => x.session),
              ),
        profile: deps.profile,
        hrv: screen.hrvFor(session, deps.profile),
        hrDeviceName: screen.deviceName,
        hrDeviceId: deps.deviceId,
        hrDeviceMode: deps.deviceMode,
        diag,
        now: clock.now(),
        idFor: (fresh) => recordIdFor(verdict, fresh),
      }).copyWith({ updatedAt: IsoDateTime.utc(clock.now()) });
      await repository.save(record);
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
    if (written === 0) screen.log(`退页抢救: ${sessions.length} 段均已落库,无需抢救`);
  } catch (e) {
    screen.log(`退页抢救失败: ${errorText(e)}`);
  }
}

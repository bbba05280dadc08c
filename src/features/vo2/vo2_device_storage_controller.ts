import { evaluateDeviceStorage } from '../../platform/algorithms/vo2max_device_test';
import type { SchemeBOutcome } from '../../platform/algorithms/vo2max_scheme_b';
import { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import type { C6Segment } from '../../platform/ble/c6_segment';
import {
  DEFAULT_STORAGE_SPORT,
  DeviceStorageController,
  type DeviceStorageEnv,
  type StorageVariant,
} from '../device_storage/device_storage_controller';
import {
  storedDurationSec,
  storedHrPoints,
  storedRecordId,
  storedWallClock,
} from '../device_storage/stored_segment_record';
import { type PulledSession, storedVerdict } from '../device_storage/stored_session_check';

export const VO2_OFFLINE_SPORT = 'vo2_offline';

const VO2_VARIANT: StorageVariant = {
  tag: '设备存储VO2',
  noDeviceWhy: '没有已连接的胸带',
  noChannelNote: '该胸带不支持设备存储协议(未找到设备存储服务),请确认设备型号',
  queryFailedLog: '查询状态失败(仍允许手动开始)',
  partialPullTail: '已拉到的数据仍可保存',
  autoStart: false,
};

export interface MaxHrUpdate {
  previousMaxHr: number;
  newMaxHr: number;
}

export interface Vo2DeviceStorageEnv extends DeviceStorageEnv {
  /** The connected chest strap, the selected heart-rate source first. */
  connectedStorageDevice(): string | null;
  /** Raises the user's maximum heart rate when the peak is above 98 % of it. */
  applyMaxHrUpdate(peakBpm: number): MaxHrUpdate | null;
}

/**
 * The VO2max test a chest strap records by itself: the device-storage flow without the automatic
 * start and save, judged from the latest pulled session. The strap deletes what was pulled, so an
 * unsaved test is still rescued when the screen is left (as the latest session, the test sport).
 */
export class Vo2DeviceStorageController extends DeviceStorageController {
  protected override readonly variant = VO2_VARIANT;

  outcome: SchemeBOutcome | null = null;
  maxHrUpdate: MaxHrUpdate | null = null;
  /** 0 the flow page, 1 the steps page. */
  readyPage: 0 | 1 = 0;

  constructor(private readonly vo2Env: Vo2DeviceStorageEnv) {
    super(vo2Env, { sport: VO2_OFFLINE_SPORT, device: null, importMode: false });
  }

  /** The last merged session; the earlier ones are stored beside the test as plain recordings. */
  get latest(): C6Segment | null {
    return this.sessions.at(-1) ?? null;
  }

  get earlier(): C6Segment[] {
    return this.sessions.slice(0, -1);
  }

  showReadyPage(page: 0 | 1): void {
    if (!this.mounted) return;
    this.readyPage = page;
    this.changed();
  }

  protected override sportOf(session: C6Segment, sessions: readonly C6Segment[]): string {
    return session.start === sessions.at(-1)?.start ? VO2_OFFLINE_SPORT : DEFAULT_STORAGE_SPORT;
  }

  private hrvProfile(): WorkoutHrvProfile {
    const p = this.vo2Env.fitnessProfile();
    return new WorkoutHrvProfile(p.maxHr, p.restingHr, p.isMale);
  }

  protected override finishPull(segments: readonly C6Segment[], deleteConfirmed: boolean): void {
    this.stopTimer();
    this.pulled = segments;
    this.deleteConfirmed = deleteConfirmed;
    const latest = this.latest;
    const profile = this.vo2Env.fitnessProfile();
    this.outcome =
      latest === null
        ? null
        : evaluateDeviceStorage(
            profile.maxHr,
            latest.hrSamples,
            this.hrvProfile(),
            latest.rri,
            Math.max(0, latest.end - latest.start),
          );
    this.maxHrUpdate = null;
    if (latest !== null) {
      const points = storedHrPoints(latest);
      if (points.length > 0) {
        let peak = 0;
        for (const p of points) if (p.b > peak) peak = p.b;
        this.maxHrUpdate = this.vo2Env.applyMaxHrUpdate(peak);
      }
    }
    const o = this.outcome;
    this.log(
      `结果: ${o === null ? '设备无存储数据' : o.ok ? `成功 vo2max=${o.vo2max}` : `测试失败(${o.message})`}`,
    );
    this.set({ phase: 'result' });
  }

  /**
   * "保存到记录": the earlier sessions first, then the test. A retry after a partial failure skips
   * the sessions the failed attempt already stored; a shorter stored copy of a session is replaced.
   */
  override save(): Promise<void> {
    const sessions = this.pulledSessions;
    const latest = sessions.at(-1);
    if (!latest || this.outcome === null || this.saving || this.saved || !this.mounted) {
      return Promise.resolve();
    }
    this.set({ saving: true });
    const run = this.saveTest(latest, sessions.slice(0, -1)).finally(() => {
      if (this.saveRun === run) this.saveRun = null;
    });
    this.saveRun = run;
    return run;
  }

  private async saveTest(latest: PulledSession, earlier: readonly PulledSession[]): Promise<void> {
    let testId = storedRecordId(storedWallClock(latest.session.start), this.vo2Env.clock.now());
    try {
      const copies = await this.storedCopies();
      for (const { p, verdict } of this.pendingSessions(earlier, copies)) {
        const record = this.buildRecord(p, verdict);
        await this.vo2Env.saveRecord(record);
        this.log(`附带保存更早会话: id=${record.id} 时长${storedDurationSec(p.session)}s`);
      }
      const verdict = storedVerdict(copies, latest);
      if (verdict.kind === 'stored') {
        testId = verdict.id;
      } else {
        const record = this.buildRecord(latest, verdict);
        testId = record.id;
        await this.vo2Env.saveRecord(record);
      }
      const s = latest.session;
      this.log(
        `保存成功: id=${testId} 时长${storedDurationSec(s)}s 心率${s.hr.length}点 RRI${s.rri.length}个` +
          (earlier.length > 0 ? ` 另存更早会话 ${earlier.length} 条` : ''),
      );
      if (!this.mounted) return;
      this.saving = false;
      this.saved = true;
      this.changed();
      this.toast(
        earlier.length > 0 ? `已保存到记录(另存了 ${earlier.length} 条更早的设备存储数据)` : '已保存到记录',
      );
      try {
        this.vo2Env.openRecord(testId);
      } catch {
        // staying on the result is fine
      }
    } catch {
      this.saving = false;
      if (!this.mounted) return;
      this.log(`保存失败: id=${testId}`);
      this.changed();
      this.toast('保存失败,请重试');
    }
  }
}

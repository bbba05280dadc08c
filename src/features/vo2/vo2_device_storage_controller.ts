import { evaluateDeviceStorage } from '../../platform/algorithms/vo2max_device_test';
import type { SchemeBOutcome } from '../../platform/algorithms/vo2max_scheme_b';
import { WorkoutHrvProfile } from '../../platform/algorithms/workout_hrv_profile';
import type { C6Segment } from '../../platform/ble/c6_segment';
import type { PulledCopy } from '../../platform/ble/device_storage_sync';
import {
  DEFAULT_STORAGE_SPORT,
  DeviceStorageController,
  type DeviceStorageEnv,
  type StorageVariant,
} from '../device_storage/device_storage_controller';
import { storePlan } from '../device_storage/device_storage_save';
import type { SessionPlan } from '../device_storage/session_plan';
import { SHORT_PASSES_TO_ACCEPT } from '../device_storage/short_pass_note';
import {
  storedDurationSec,
  storedHrPoints,
  storedRecordId,
  storedWallClock,
} from '../device_storage/stored_segment_record';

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
 * start and save, judged on the test's own recording: the newest segment on the strap once the test
 * was stopped here (an older one kept back short does not stand in for it). Every pulled segment is staged before the strap deletes it, the test's with the test
 * sport, so a closed page loses no test: the rescue or the next start stores it.
 */
export class Vo2DeviceStorageController extends DeviceStorageController {
  protected override readonly variant = VO2_VARIANT;

  outcome: SchemeBOutcome | null = null;
  maxHrUpdate: MaxHrUpdate | null = null;
  /** 0 the flow page, 1 the steps page. */
  readyPage: 0 | 1 = 0;
  /** The test was stopped on this screen, so the strap's newest segment is its recording. */
  private stopped = false;
  /** The test's own segment once it was pulled. */
  private test: { start: number; end: number } | null = null;
  private extraPulls = 0;

  constructor(private readonly vo2Env: Vo2DeviceStorageEnv) {
    super(vo2Env, { sport: VO2_OFFLINE_SPORT, device: null, importMode: false });
  }

  /** Whether a segment or session holds the test's own segment. */
  private coversTest(s: C6Segment): boolean {
    const t = this.test;
    return t !== null && s.start <= t.start && s.end >= t.end;
  }

  /**
   * An older segment kept back short ends a pull before the test's own: the screen pulls again
   * (each pull counts towards its acceptance after three), so the test arrives in this visit.
   */
  protected override wantsAnotherPull(): boolean {
    if (!this.stopped || this.test !== null || this.deleteConfirmed || this.pulled.length === 0) return false;
    if (this.extraPulls >= SHORT_PASSES_TO_ACCEPT - 1) {
      this.toast('测试这段数据还没回传到手机(设备里更早的数据未收齐),数据仍在设备里');
      return false;
    }
    this.extraPulls++;
    this.log(`测试这段还没回传到,再回传一次(第 ${this.extraPulls} 次)`);
    return true;
  }

  override stopAndPull(): Promise<void> {
    if (this.mounted) this.stopped = true;
    return super.stopAndPull();
  }

  /** The test's own session; null when its recording has not come from the strap. */
  get latest(): C6Segment | null {
    const sessions = this.sessions;
    for (let i = sessions.length - 1; i >= 0; i--) {
      const s = sessions[i] as C6Segment;
      if (this.coversTest(s)) return s;
    }
    return null;
  }

  /** The other sessions, stored beside the test as plain recordings. */
  get earlier(): C6Segment[] {
    const test = this.latest;
    return this.sessions.filter((s) => s !== test);
  }

  showReadyPage(page: 0 | 1): void {
    if (!this.mounted) return;
    this.readyPage = page;
    this.changed();
  }

  protected override sportFor(copy: PulledCopy): string {
    if (this.stopped && copy.remaining === 1)
      this.test = { start: copy.segment.start, end: copy.segment.end };
    return this.coversTest(copy.segment) ? VO2_OFFLINE_SPORT : DEFAULT_STORAGE_SPORT;
  }

  protected override sportOf(session: C6Segment): string {
    return this.coversTest(session) ? VO2_OFFLINE_SPORT : DEFAULT_STORAGE_SPORT;
  }

  private hrvProfile(): WorkoutHrvProfile {
    const p = this.vo2Env.fitnessProfile();
    return new WorkoutHrvProfile(p.maxHr, p.restingHr, p.isMale);
  }

  protected override finishPull(pulled: readonly C6Segment[], deleteConfirmed: boolean): void {
    this.stopTimer();
    // the pulls of this visit together: an extra pull brings the segments after a short one
    const seen = new Map(this.pulled.map((s) => [`${s.start}_${s.end}`, s]));
    for (const s of pulled) seen.set(`${s.start}_${s.end}`, s);
    this.pulled = [...seen.values()].map((s) => this.staged.best(s));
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
      `结果: ${o === null ? (pulled.length === 0 ? '设备无存储数据' : '测试这段还没回传到(设备里更早的段未收齐)') : o.ok ? `成功 vo2max=${o.vo2max}` : `测试失败(${o.message})`}`,
    );
    this.set({ phase: 'result' });
  }

  /**
   * "保存到记录": the earlier sessions first, then the test. A retry after a partial failure skips
   * the sessions the failed attempt already stored; a session that gained segments is merged into
   * its stored record.
   */
  override save(): Promise<void> {
    const latest = this.latest;
    if (!latest || this.outcome === null || this.saving || this.saved || !this.mounted) {
      return Promise.resolve();
    }
    this.set({ saving: true });
    const run = this.exclusive(() => this.saveTest(latest)).finally(() => {
      if (this.saveRun === run) this.saveRun = null;
    });
    this.saveRun = run;
    return run;
  }

  private async saveTest(latest: C6Segment): Promise<void> {
    let testId = storedRecordId(storedWallClock(latest.start), this.vo2Env.clock.now());
    try {
      const plans = await this.staged.plans();
      const isTest = (plan: SessionPlan) => this.coversTest(plan.p.session);
      const earlier = plans.filter((plan) => !isTest(plan));
      const test = plans.filter(isTest);
      let written = 0;
      for (const plan of [...earlier, ...test]) {
        const { verdict } = plan;
        if (verdict.kind === 'stored') {
          if (isTest(plan)) testId = verdict.id;
          await this.staged.unstage(plan);
          continue;
        }
        const record = this.buildRecord(plan);
        await storePlan(plan, record, {
          save: (r) => this.vo2Env.saveRecord(r),
          remove: (id) => this.vo2Env.deleteRecord(id),
          unstage: (p) => this.staged.unstage(p),
        });
        if (isTest(plan)) testId = record.id;
        else {
          written++;
          this.log(`附带保存更早会话: id=${record.id} 时长${storedDurationSec(plan.p.session)}s`);
        }
      }
      const s = latest;
      this.log(
        `保存成功: id=${testId} 时长${storedDurationSec(s)}s 心率${s.hr.length}点 RRI${s.rri.length}个` +
          (written > 0 ? ` 另存更早会话 ${written} 条` : ''),
      );
      if (!this.mounted) return;
      this.saving = false;
      this.saved = true;
      this.changed();
      this.toast(written > 0 ? `已保存到记录(另存了 ${written} 条更早的设备存储数据)` : '已保存到记录');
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

import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import type { FileSystem } from '../../core/io/file_system';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { WorkoutRepository } from '../../core/storage/workout_repository';
import type { Clock } from '../../core/utils/clock';
import { DEFAULT_STORAGE_SPORT } from './device_storage_env';
import { log } from './device_storage_log';
import { pendingPlans, storePlan } from './device_storage_save';
import { SegmentStaging } from './segment_staging';
import type { SessionPlan } from './session_plan';
import { sessionRecord } from './session_record';
import { StagedSessions } from './staged_sessions';
import type { StagingLock } from './staging_lock';
import { storedDurationSec } from './stored_segment_record';
import { storedSessionCopies } from './stored_session_check';

export interface LeftoverIo {
  build(plan: SessionPlan): WorkoutRecord;
  save(record: WorkoutRecord): Promise<void>;
  remove(id: string): Promise<void>;
  /** False once the owner is gone: the rest waits for the next start. */
  live(): boolean;
  log(m: string): void;
}

/**
 * Segments a closed or killed page left in staging, merged by segment into their sessions and
 * stored; each staged file goes only once the record holding it is stored. Hold the staging lock.
 */
export async function storeLeftovers(staged: StagedSessions, io: LeftoverIo): Promise<number> {
  let written = 0;
  for (const plan of await pendingPlans(await staged.plans(), (p) => staged.unstage(p))) {
    if (!io.live()) break;
    const record = io.build(plan);
    await storePlan(plan, record, { save: io.save, remove: io.remove, unstage: (p) => staged.unstage(p) });
    written++;
    io.log(`上次暂存的段已落库: id=${record.id} 时长${storedDurationSec(plan.p.session)}s`);
  }
  return written;
}

/** The leftover extras every record made from a killed page's staging carries. */
export const LEFTOVER_DIAG = { stagedLeftover: true } as const;

export interface StagedRecoveryDeps {
  files: FileSystem;
  repository: WorkoutRepository;
  clock: Clock;
  lock: StagingLock;
  /** True once the application may run its own work (the consent given); false ends the service. */
  ready(): Promise<boolean>;
  fitnessProfile(): FitnessProfile;
  appVersion(): string;
  /** The records list's save and delete, so that the list learns of what was stored. */
  saveRecord(record: WorkoutRecord): Promise<void>;
  deleteRecord(id: string): Promise<void>;
}

/**
 * Stores at the application's start what a killed page left in staging, for every strap, without
 * the strap: its id and work mode come from the staged files, the profile from the application.
 */
export class StagedRecovery {
  private disposed = false;
  /** Settles once the recovery has run (tests wait for it). */
  readonly done: Promise<void>;

  constructor(private readonly deps: StagedRecoveryDeps) {
    this.done = this.run();
  }

  private async run(): Promise<void> {
    const { deps } = this;
    if (!(await deps.ready()) || this.disposed) return;
    await deps.lock.run(async () => {
      const staging = new SegmentStaging(deps.files);
      let devices: string[];
      try {
        devices = await staging.devices();
      } catch (e) {
        log(`启动时暂存段落库: 读不到暂存区(下次再试): ${errorText(e)}`);
        return;
      }
      for (const device of devices) {
        if (this.disposed) return;
        const staged = new StagedSessions(
          staging,
          () => device,
          () => storedSessionCopies(deps.repository, device),
        );
        try {
          await storeLeftovers(staged, {
            build: (plan) =>
              sessionRecord(plan, {
                profile: deps.fitnessProfile(),
                deviceName: device,
                origin: { deviceId: null, deviceMode: null },
                appVersion: deps.appVersion(),
                storageDiag: {},
                extra: LEFTOVER_DIAG,
                now: deps.clock.now(),
                sportOf: () => DEFAULT_STORAGE_SPORT,
              }),
            save: (r) => deps.saveRecord(r),
            remove: (id) => deps.deleteRecord(id),
            live: () => !this.disposed,
            log: (m) => log(`启动时 ${device}: ${m}`),
          });
        } catch (e) {
          log(`启动时暂存段落库失败(下次再试): ${errorText(e)}`);
        }
      }
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

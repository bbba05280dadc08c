import { diagLog } from '../../../core/diag/diag_log';
import { type AppStore, engineReadyAtom } from '../../../core/state/app_store';
import { stripControlChars } from '../../../core/utils/log_text';
import { errorText } from '../../../platform/web/crash_hooks';
import {
  workoutRecordsNotifierProvider,
  workoutRepositoryProvider,
} from '../../records/workout_records_providers';
import { checkpointFromJsonText, finishedAtCheckpoint } from './workout_checkpoint';
import { buildWorkoutRecord, workoutCheckpointProvider } from './workout_session_providers';

/** The too-short question: true keeps the workout ("保存"), false drops it ("删除"). */
export type AskKeepShort = () => Promise<boolean>;

function engineReady(store: AppStore): Promise<void> {
  if (store.get(engineReadyAtom)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(engineReadyAtom, () => {
      if (!store.get(engineReadyAtom)) return;
      stop();
      resolve();
    });
  });
}

/**
 * Asks about each workout an earlier run left too short to keep unasked, as a workout ended by
 * hand is asked. "保存" saves its record (then its file goes); "删除" removes the file only. A
 * workout whose record was already saved is kept without asking. Never fails: a file that cannot
 * be dealt with stays for the next start.
 */
export async function askRecoveredShortWorkouts(store: AppStore, ask: AskKeepShort): Promise<void> {
  await engineReady(store);
  const { recovered } = store.get(workoutCheckpointProvider);
  await recovered;
  const files = store.get(workoutCheckpointProvider).files;
  let paths: string[];
  try {
    paths = await files.short();
  } catch {
    return;
  }
  for (const path of paths) {
    try {
      const text = await files.readText(path);
      if (text === null) continue;
      const data = checkpointFromJsonText(text);
      const record = buildWorkoutRecord(
        store,
        finishedAtCheckpoint(data),
        data.meta.sportTypeId,
        data.meta.hrSourceName ? { hrSourceName: data.meta.hrSourceName } : {},
      );
      const stored = await store.get(workoutRepositoryProvider).getById(record.id);
      if (stored || (await ask())) {
        await store.get(workoutRecordsNotifierProvider).save(stored ?? record);
        diagLog('session', `过短的恢复运动已保存 id=${stripControlChars(record.id)}`);
      } else {
        diagLog('session', `过短的恢复运动已删除 id=${stripControlChars(record.id)}`);
      }
      await files.remove(path);
    } catch (e) {
      diagLog('session', `过短的恢复运动处理失败,留到下次启动: ${stripControlChars(errorText(e))}`);
    }
  }
}

import type { C6Segment } from '../../platform/ble/c6_segment';
import { C6Error, type DeviceStorageSync, type PulledCopy } from '../../platform/ble/device_storage_sync';
import { log } from './device_storage_log';
import { SHORT_PASSES_TO_ACCEPT, type ShortPassNote } from './short_pass_note';

/** What a pull sees of its screen; the screen takes the result in `finishPull`. */
export interface PullScreen {
  mounted(): boolean;
  /** The tail of the toast after a pull broke off with data. */
  partialPullTail(): string;
  set(patch: { phase?: 'syncing' | 'storing' | 'ready'; syncingText?: string }): void;
  progress(text: string): void;
  captureRescueDeps(): void;
  deviceName(): string | null;
  readonly shortPasses: ShortPassNote;
  /** Writes the copy to the phone's staging area; resolves once it is durable. */
  stage(copy: PulledCopy): Promise<void>;
  finishPull(segments: readonly C6Segment[], deleteConfirmed: boolean): void;
  log(m: string): void;
  toast(text: string): void;
}

/** "结束运动并回传": stops the recording, pulls everything the strap holds and keeps what a break left. */
export async function stopAndPullOn(screen: PullScreen, sync: DeviceStorageSync): Promise<void> {
  screen.set({ phase: 'syncing', syncingText: '正在结束存储…' });
  screen.captureRescueDeps();
  try {
    await sync.stopStorage();
    screen.log('stopStorage: 设备已停止存储');
    if (!screen.mounted()) return;
    const r = await sync.pullAllSegments(screen.progress, true, {
      keep: (copy) => keep(screen, copy),
    });
    screen.log(`回传完成: ${r.segments.length} 段${r.deleteConfirmed ? '' : '(设备端删除未确认)'}`);
    if (!screen.mounted()) return;
    screen.finishPull(r.segments, r.deleteConfirmed);
  } catch (e) {
    if (!(e instanceof C6Error)) throw e;
    const got = sync.pulledSegments;
    if (got.length > 0) {
      screen.log(`回传失败但已拉 ${got.length} 段,按已拉数据出结果: ${e.message}`);
      if (!screen.mounted()) return;
      screen.toast(`回传中断(${e.message}),${screen.partialPullTail()}`);
      screen.finishPull(got, false);
      return;
    }
    if (!screen.mounted()) return;
    screen.log(`回传失败: ${e.message}`);
    screen.toast(e.message);
    screen.set({ phase: 'storing' });
  }
}

/** The import of what the strap holds, without stopping anything and without the flush wait. */
export async function pullExistingOn(screen: PullScreen, sync: DeviceStorageSync): Promise<void> {
  screen.set({ phase: 'syncing', syncingText: '正在回传设备里已存的数据…' });
  screen.captureRescueDeps();
  try {
    const r = await sync.pullAllSegments(screen.progress, false, {
      keep: (copy) => keep(screen, copy),
    });
    log(`设备存储 回传已有数据完成: ${r.segments.length} 段${r.deleteConfirmed ? '' : '(设备端删除未确认)'}`);
    if (!screen.mounted()) return;
    screen.finishPull(r.segments, r.deleteConfirmed);
  } catch (e) {
    if (!(e instanceof C6Error)) throw e;
    const got = sync.pulledSegments;
    if (got.length > 0) {
      screen.log(`回传已有数据失败但已拉 ${got.length} 段,按已拉数据出结果: ${e.message}`);
      if (!screen.mounted()) return;
      screen.toast(`回传中断(${e.message}),${screen.partialPullTail()}`);
      screen.finishPull(got, false);
      return;
    }
    if (!screen.mounted()) return;
    screen.log(`回传已有数据失败: ${e.message}`);
    screen.toast(e.message);
    screen.set({ phase: 'ready' });
  }
}

/**
 * Keeps each pulled segment on the phone before the strap may delete it. A short one stays on the
 * strap for its complete copy, until it came short on three pulls in a row (in any way): then the
 * most complete copy staged so far stands and the pull goes on.
 */
async function keep(screen: PullScreen, copy: PulledCopy): Promise<boolean> {
  await screen.stage(copy);
  // A cancel cut this transfer: it says nothing of the strap's copy.
  if (!screen.mounted()) return false;
  const device = screen.deviceName() ?? '';
  const { segment } = copy;
  if (copy.short.length === 0) {
    await screen.shortPasses.forget(device, segment);
    return true;
  }
  const passes = await screen.shortPasses.count(device, segment);
  if (passes < SHORT_PASSES_TO_ACCEPT) {
    screen.log(`未收齐段 第 ${passes} 次未收齐(${copy.short.join('/')}),已暂存,留在设备里下次再取`);
    return false;
  }
  await screen.shortPasses.forget(device, segment);
  screen.log(`未收齐段 已连续 ${passes} 次未收齐,采用暂存的最完整一份并让设备删除`);
  return true;
}

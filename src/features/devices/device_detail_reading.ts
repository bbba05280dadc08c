import { C6Error } from '../../platform/ble/device_storage_sync';
import type { HrDeviceKind } from '../../platform/ble/models';
import type { DeviceControl } from './device_control';
import { armbandModeOf, type DetailState, isBluetoothCount } from './device_detail_rules';

export interface DetailReadEnv {
  name: string;
  kind: HrDeviceKind;
  /** False once the page has gone: nothing read after that is applied. */
  mounted: () => boolean;
  patch: (p: Partial<DetailState>) => void;
  /** Remembers the mode read back for the device. */
  selectMode: (name: string, modeId: string) => void;
  log: (message: string) => void;
}

/**
 * Reads the device's settings, firmware and battery one query at a time. A query the device refuses
 * (a C6Error) is logged and leaves its value unread; any other failure ends the reading.
 */
export async function readDeviceDetail(env: DetailReadEnv, c: DeviceControl): Promise<void> {
  const { name, kind, patch, log } = env;
  const guarded = async <T>(query: () => Promise<T>, prefix: string, use: (v: T) => void): Promise<void> => {
    try {
      const v = await query();
      if (env.mounted()) use(v);
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      log(prefix + e.message);
    }
  };
  if (kind === 'armband') {
    await guarded(
      () => c.queryArmbandWorkMode(),
      '设备详情 查询臂带工作模式失败(显示未读到): ',
      (m) => {
        const mode = armbandModeOf(m);
        patch({ armbandMode: mode });
        env.selectMode(name, mode);
      },
    );
    await guarded(
      () => c.queryLed(),
      '设备详情 查询指示灯失败(显示未读到): ',
      (on) => patch({ led: on }),
    );
    await guarded(
      () => c.getAutoSleep(),
      '设备详情 查询臂带自动休眠失败(显示未读到): ',
      (on) => patch({ autoSleep: on }),
    );
  } else {
    await guarded(
      () => c.getAutoSleep(),
      '设备详情 查询自动休眠失败(保持默认): ',
      (on) => patch({ autoSleep: on }),
    );
    await guarded(
      () => c.getWorkModeId(),
      '设备详情 查询工作模式失败(省电模式保持默认): ',
      (id) => {
        if (id === null) return;
        env.selectMode(name, id);
        patch({ powerSaving: id === 'powerSaving' });
      },
    );
  }
  await guarded(
    () => c.queryFirmwareVersion(),
    '设备详情 查询固件版本失败(显示 --): ',
    (v) => {
      patch({ firmware: v.displayVersion, firmwareBuild: v.buildDate });
      log(`设备详情 固件版本: ${v.displayVersion}(构建 ${v.buildDate ?? '--'};原始 ${v.rawHex})`);
    },
  );
  await guarded(
    () => c.readBatteryDetail(),
    '设备详情 读取电量详情失败(只显示 2A19): ',
    (b) => patch({ battery: b }),
  );
  if (kind === 'armband') {
    await guarded(
      () => c.getBluetoothCount(),
      '设备详情 查询蓝牙连接个数失败(显示未读到): ',
      (n) => {
        if (isBluetoothCount(n)) patch({ btCount: n });
      },
    );
  }
}

import type { FitnessProfile } from '../../core/analytics/fitness_profile';
import type { FileSystem } from '../../core/io/file_system';
import type { KeyValueStore } from '../../core/io/key_value_store';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { WorkoutRepository } from '../../core/storage/workout_repository';
import type { SyncQueue } from '../../core/sync/sync_notifier';
import type { Clock } from '../../core/utils/clock';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import type { DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import type { DeviceLinkMap } from '../links/device_link';
import type { StagingLock } from './staging_lock';

export const DEFAULT_STORAGE_SPORT = 'device_storage';

/** What differs between the plain device-storage screen and the device-recorded VO2max test. */
export interface StorageVariant {
  /** Leads every log line of the screen. */
  tag: string;
  /** Why there is no device, with real devices on. */
  noDeviceWhy: string;
  noChannelNote: string;
  queryFailedLog: string;
  /** The tail of the toast after a pull broke off with data. */
  partialPullTail: string;
  /** Whether an idle strap is started without a press. */
  autoStart: boolean;
}

export const DEVICE_STORAGE_VARIANT: StorageVariant = {
  tag: '设备存储',
  noDeviceWhy: '没有已连接的支持存储设备',
  noChannelNote: '该设备不支持设备存储协议(未找到设备存储服务),请确认设备型号',
  queryFailedLog: '查询状态失败(落手动页)',
  partialPullTail: '已拉到的数据仍会保存',
  autoStart: true,
};

/** The records a strap's storage produced, and where a rescue writes when the screen is gone. */
export interface DeviceStorageEnv {
  clock: Clock;
  realBle(): boolean;
  connectedStorageDevice(): string | null;
  links(): DeviceLinkMap;
  transportOf(name: string): BleTransport | null;
  resolveChannel(transport: BleTransport, key: string | undefined): Promise<C6Channel | null>;
  storageSync(transport: BleTransport, channel: C6Channel): DeviceStorageSync;
  fitnessProfile(): FitnessProfile;
  deviceModeLabel(name: string | null): string | null;
  appVersion(): string;
  /** Stamps, writes and queues a record (the records list's save). */
  saveRecord(record: WorkoutRecord): Promise<void>;
  /** Removes a record and queues its removal (the records list's delete). */
  deleteRecord(id: string): Promise<void>;
  /** The page's file storage: pulled segments wait there until a record holds them. */
  files: FileSystem;
  /** The application's record store and upload queue: the rescue writes there after the screen is gone. */
  repository: WorkoutRepository;
  syncQueue: SyncQueue;
  /** Held by every step that stores staged segments: the start-up recovery holds it too. */
  stagingLock: StagingLock;
  /** Keeps the count of short transfers of a segment across reloads. */
  keyValueStore: KeyValueStore;
  toast(text: string): void;
  openRecord(id: string): void;
}

export interface DeviceStorageArgs {
  sport: string | null;
  device: string | null;
  importMode: boolean;
}

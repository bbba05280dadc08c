import { BleDeviceInfo } from '../../platform/ble/models';
import { isPlaceholderDeviceId } from './bound_devices';

/** Which ids of a bound device to try: after a sighting all matches ranked, blind just the stored id. */
export interface ConnectionDecision {
  blind: boolean;
  ids: readonly string[];
}

/** A failed id ranks last for this long. */
export const FAILED_ID_RANK_MS = 120_000;
/** A blind connect cancelled for another link blocks blind connects for this long. */
export const PREEMPTED_BLIND_BAN_MS = 60_000;
/** The deferral of a blind connect is logged at most this often per link. */
export const DEFER_LOG_EVERY_MS = 300_000;

/** The scanned devices that carry the bound name (trimmed, any case), one per id, strongest first. */
export function pickHeartRateDevices(scanned: readonly BleDeviceInfo[], boundName: string): BleDeviceInfo[] {
  const target = boundName.trim().toUpperCase();
  if (target === '') return [];
  const byId = new Map<string, BleDeviceInfo>();
  for (const d of scanned) {
    if (d.name.trim().toUpperCase() !== target) continue;
    const seen = byId.get(d.id);
    if (!seen || d.rssi > seen.rssi) byId.set(d.id, d);
  }
  return [...byId.values()].sort((a, b) => b.rssi - a.rssi);
}

/** The matched devices in the order to try: the last good id first, recently failed ids last. */
export function rankChannels(
  devices: readonly BleDeviceInfo[],
  lastGoodId: string | null,
  failedAt: ReadonlyMap<string, number>,
  nowMs: number,
): BleDeviceInfo[] {
  const rank = (id: string): number => {
    const failed = failedAt.get(id);
    if (failed !== undefined && nowMs - failed < FAILED_ID_RANK_MS) return 2;
    return id === lastGoodId ? 0 : 1;
  };
  return devices
    .map((d) => ({ d, r: rank(d.id) }))
    .sort((a, b) => a.r - b.r || b.d.rssi - a.d.rssi)
    .map((x) => x.d);
}

/** The ban on blind connects after `failures` failed attempts in a row. */
export function blindBackoffMs(
  failures: number,
  retryDelayMs: number,
  absentBackoffMs: readonly number[],
): number {
  if (failures <= 2) return retryDelayMs;
  return absentBackoffMs[Math.min(failures - 3, absentBackoffMs.length - 1)]!;
}

/**
 * Proposes a direct connect by the stored id after `triggerRounds` scan rounds without a sighting.
 * Rounds are counted at most once per `roundWindowMs`, so the fourth round comes no earlier than
 * 36 s after the first miss with the defaults.
 */
export class ScanMissDirectConnectPolicy {
  rounds = 0;
  private roundStart: number | null = null;
  private fired = false;

  constructor(
    readonly triggerRounds = 4,
    readonly roundWindowMs = 12_000,
  ) {}

  onMiss(storedId: string, nowMs: number): string | null {
    if (this.roundStart === null || nowMs - this.roundStart >= this.roundWindowMs) {
      this.rounds++;
      this.roundStart = nowMs;
    }
    if (!this.fired && !isPlaceholderDeviceId(storedId) && this.rounds >= this.triggerRounds) {
      this.fired = true;
      return storedId;
    }
    return null;
  }

  reset(): void {
    this.rounds = 0;
    this.roundStart = null;
    this.fired = false;
  }
}

/** A device entry with the new id, the same name and rssi (the link's remembered channel). */
export function withId(device: BleDeviceInfo, id: string): BleDeviceInfo {
  return new BleDeviceInfo(id, device.name, device.rssi);
}

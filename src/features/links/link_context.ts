import type { Clock } from '../../core/utils/clock';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { BleDeviceInfo } from '../../platform/ble/models';
import type { ScanMissDirectConnectPolicy } from './device_discovery';
import type { DeviceLink } from './device_link';
import type { LinkPublication } from './link_publication';
import type { SharedScan } from './shared_scan';

/** A holder the link manager follows: its current value and its changes. */
export interface Watched<T> {
  get(): T;
  listen(onChange: (value: T) => void): () => void;
}

export interface DemoRecording {
  device: { id: string | null; name: string | null } | null;
  /** The replay transport over the recording (speed 1, looping). */
  transport: () => BleTransport;
}

/**
 * A platform that reaches only the devices the user granted in its chooser (a browser), and may
 * forget them: after a reload a bound strap stays unreachable until it is granted again.
 */
export interface DeviceGrants {
  /** The devices the platform still lets the page reach. */
  granted(): Promise<readonly { id: string; name: string }[]>;
  /** Opens the chooser for that one name, straight from a user gesture; null when closed without a pick. */
  request(name: string): Promise<{ id: string; name: string } | null>;
}

export interface DeviceLinksEnv {
  realBle: Watched<boolean>;
  boundDevices: Watched<readonly BleDeviceInfo[]> & {
    /** Sets the holder, then stores the list. */
    apply(list: readonly BleDeviceInfo[]): Promise<void>;
  };
  /** Loads the demo recording; rejects when it is missing or unreadable. */
  loadDemo: () => Promise<DemoRecording>;
  transportFactory: () => BleTransport;
  scanTransportFactory?: () => BleTransport;
  /** False when the platform has no Bluetooth at all: links wait without ever scanning. */
  bleSupported?: boolean;
  grants?: DeviceGrants;
  policyFactory?: () => ScanMissDirectConnectPolicy;
  clock: Clock;
  log?: (tag: string, message: string) => void;
  reconnectGraceMs?: number;
  retryDelayMs?: number;
  hrIdleAfterMs?: number;
  absentBackoffMs?: readonly number[];
}

/** The manager's state and settings as its connection loops, scan waits and demo link share them. */
export interface LinkContext {
  readonly env: DeviceLinksEnv;
  readonly clock: Clock;
  readonly reconnectGraceMs: number;
  readonly retryDelayMs: number;
  readonly hrIdleAfterMs: number;
  readonly absentBackoffMs: readonly number[];
  readonly policyFactory: () => ScanMissDirectConnectPolicy;
  /** Live links by device name, in creation order. */
  readonly links: Map<string, DeviceLink>;
  /** Links holding a connection decision that have not yet connected or failed. */
  readonly connecting: Set<DeviceLink>;
  /** The transport of each link whose blind connect is running. */
  readonly blindTransports: Map<DeviceLink, BleTransport>;
  readonly scan: SharedScan;
  readonly publication: LinkPublication;
  readonly disposed: boolean;
  /** The next connect order among all links of the manager, from 1. */
  nextConnectSeq(): number;
  log(message: string): void;
}

export function isStopped(ctx: LinkContext, link: DeviceLink): boolean {
  return link.disposed || ctx.disposed;
}

/** Waits `ms` or until interrupted; answers whether the link or manager has stopped. */
export async function nap(ctx: LinkContext, link: DeviceLink, ms: number): Promise<boolean> {
  if (isStopped(ctx, link)) return true;
  await new Promise<void>((resolve) => {
    const t = ctx.clock.setTimeout(() => resolve(), ms);
    link.onInterrupt = () => {
      ctx.clock.clearTimeout(t);
      resolve();
    };
  });
  link.onInterrupt = null;
  return isStopped(ctx, link);
}

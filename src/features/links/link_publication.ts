import type { DeviceLink, DeviceLinkMap } from './device_link';

/**
 * The link map watchers see. Maps are replaced, never changed in place, so watchers can hold one as
 * it is; nothing reaches them before the manager is built or after it stopped.
 */
export class LinkPublication {
  private snapshots: DeviceLinkMap = new Map();
  private open = false;
  private closed = false;

  constructor(private readonly onPublish: (map: DeviceLinkMap) => void) {}

  /** Starts publishing and answers the map so far. */
  start(): DeviceLinkMap {
    this.open = true;
    return this.snapshots;
  }

  /** Stops publishing for good. */
  close(): void {
    this.closed = true;
  }

  /** Puts the link's snapshot under its name: an existing name keeps its place, a new one goes last. */
  publish(link: DeviceLink): void {
    if (this.closed) return;
    const next = new Map(this.snapshots);
    next.set(link.device.name, link.snapshot());
    this.replace(next);
  }

  unpublish(name: string): void {
    if (this.closed || !this.snapshots.has(name)) return;
    const next = new Map(this.snapshots);
    next.delete(name);
    this.replace(next);
  }

  private replace(next: DeviceLinkMap): void {
    this.snapshots = next;
    if (this.open) this.onPublish(next);
  }
}

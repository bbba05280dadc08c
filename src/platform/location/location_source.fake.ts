import { StreamController } from '../../core/utils/stream';
import { GeoFix, type LocationSource } from './location_source';

/** A positioning source for tests of what uses one: a test answers `ensureReady` and pushes fixes. */
export class FakeLocationSource implements LocationSource {
  private readonly controller = new StreamController<GeoFix>({ broadcast: true });
  readonly fixes = this.controller.stream;
  ready = true;
  running = false;
  disposed = false;
  lastKnownFix: GeoFix | null = null;
  readonly calls: string[] = [];

  async ensureReady(): Promise<boolean> {
    this.calls.push('ensureReady');
    return this.ready;
  }

  start(): void {
    this.calls.push('start');
    this.running = true;
  }

  stop(): void {
    this.calls.push('stop');
    this.running = false;
  }

  async lastKnown(): Promise<GeoFix | null> {
    return this.lastKnownFix;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.running = false;
    this.disposed = true;
    this.controller.close();
  }

  /** Delivers a fix to the listeners, as a running source does; ignored while stopped. */
  push(lat: number, lng: number, accuracyM: number | null = 5): void {
    if (this.running && !this.disposed) this.controller.add(new GeoFix(lat, lng, accuracyM));
  }
}

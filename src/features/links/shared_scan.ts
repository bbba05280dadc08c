import type { Clock, TimerHandle } from '../../core/utils/clock';
import { type Stream, StreamController, type Subscription } from '../../core/utils/stream';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { BleDeviceInfo } from '../../platform/ble/models';

/** One scan on its own transport, running while at least one link waits for its device. */
export class SharedScan {
  private refs = 0;
  private transport: BleTransport | null = null;
  private subscription: Subscription | null = null;
  private retry: TimerHandle | undefined;
  private closed = false;
  private readonly lists = new StreamController<BleDeviceInfo[]>({ broadcast: true });

  constructor(
    private readonly transportFactory: () => BleTransport,
    private readonly clock: Clock,
    private readonly retryDelayMs: number,
    private readonly log: (message: string) => void,
    /** False on a platform without Bluetooth: waits hold the scan but none ever starts. */
    private readonly supported = true,
  ) {}

  /** The device lists of the scan, from the moment of listening. */
  get results(): Stream<BleDeviceInfo[]> {
    return this.lists.stream;
  }

  acquire(): void {
    this.refs++;
    if (!this.subscription && !this.closed && this.supported) this.start();
  }

  release(): void {
    this.refs--;
    if (this.refs > 0) return;
    this.refs = 0;
    this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.stop();
  }

  /** Stops the scan for good; `closeResults` then ends the results for the links still listening. */
  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.stop();
  }

  closeResults(): void {
    this.lists.close();
  }

  private start(): void {
    const transport = this.transportFactory();
    this.transport = transport;
    this.subscription = transport.scan().listen(
      (list) => {
        if (!this.lists.isClosed) this.lists.add(list);
      },
      {
        onError: (e) => {
          this.log(`scan bus ERROR: ${errorText(e)} → ${Math.trunc(this.retryDelayMs / 1000)}s 后重扫`);
          this.restartLater();
        },
        // A scan that ends by itself is started again like one that failed.
        onDone: () => this.restartLater(),
      },
    );
  }

  private restartLater(): void {
    this.stop();
    this.clock.clearTimeout(this.retry);
    this.retry = this.clock.setTimeout(() => {
      this.retry = undefined;
      if (!this.closed && this.refs > 0 && !this.subscription) this.start();
    }, this.retryDelayMs);
  }

  private stop(): void {
    const sub = this.subscription;
    const transport = this.transport;
    this.subscription = null;
    this.transport = null;
    void sub?.cancel();
    void transport?.dispose();
  }
}

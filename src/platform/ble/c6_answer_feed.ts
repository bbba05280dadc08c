import { type Stream, StreamController, type Subscription } from '../../core/utils/stream';
import type { BleTransport } from './ble_transport';
import type { C6Channel } from './c6_channel';

/**
 * A client's one subscription to its channel's notify characteristic, fanned out to every pending
 * transaction: each notification and each stream error reaches all of them.
 */
export class C6AnswerFeed {
  private sub: Subscription | null = null;
  private readonly answers = new StreamController<number[]>({ broadcast: true });

  constructor(
    private readonly transport: BleTransport,
    private readonly channel: C6Channel,
  ) {}

  get stream(): Stream<number[]> {
    return this.answers.stream;
  }

  /** Subscribes on first use; the subscription stays until `close`. */
  open(): void {
    if (this.sub) return;
    this.sub = this.transport.subscribe(this.channel.notifyChar, this.channel.service).listen(
      (bytes) => {
        if (!this.answers.isClosed) this.answers.add(bytes);
      },
      {
        onError: (e) => {
          if (!this.answers.isClosed) this.answers.addError(e);
        },
      },
    );
  }

  /** Ends the stream: at once without a subscription, else once its cancel has completed. */
  close(onCancelError: (error: unknown) => void = () => {}): void {
    const sub = this.sub;
    this.sub = null;
    if (!sub) {
      this.answers.close();
      return;
    }
    sub
      .cancel()
      .catch(onCancelError)
      .finally(() => this.answers.close());
  }
}

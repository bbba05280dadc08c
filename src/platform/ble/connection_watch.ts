import type { Subscription } from '../../core/utils/stream';
import type { BleTransport } from './ble_transport';

/** Follows a borrowed transport's link from a moment on which it is assumed up. */
export class ConnectionWatch {
  private connected = true;
  private readonly sub: Subscription;

  constructor(transport: BleTransport) {
    this.sub = transport.connectionState.listen(
      (up) => {
        this.connected = up;
      },
      { onError: () => {} },
    );
  }

  /** The link's state as last reported; true until a report says otherwise. */
  get up(): boolean {
    return this.connected;
  }

  stop(): void {
    void this.sub.cancel();
  }
}

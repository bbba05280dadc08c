import { type MethodChannel, MissingPluginError } from '../../core/io/method_channel';
import { KEEPALIVE_CHANNEL } from './workout_keep_alive';

/** The page visibility a wake lock depends on (the document). */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The keep-alive channel's web stand-in: a screen wake lock held while a workout runs. The browser
 * drops the lock whenever the page is hidden, so it is asked for again each time the page is shown.
 */
export class WakeLockKeepAliveChannel implements MethodChannel {
  readonly name = KEEPALIVE_CHANNEL;
  private active = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.active && this.page.visibilityState === 'visible') void this.acquire().catch(() => {});
  };

  constructor(
    private readonly wakeLock: WakeLock | null,
    private readonly page: VisibilitySource,
  ) {}

  /** Whether a wake lock is held right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'start') {
      if (!this.active) {
        this.active = true;
        this.page.addEventListener('visibilitychange', this.onVisibility);
      }
      await this.acquire();
      return null;
    }
    if (method === 'stop') {
      this.active = false;
      this.page.removeEventListener('visibilitychange', this.onVisibility);
      const s = this.sentinel;
      this.sentinel = null;
      await s?.release();
      return null;
    }
    throw new MissingPluginError(this.name, method);
  }

  private acquire(): Promise<void> {
    if (!this.wakeLock) return Promise.reject(new Error('Screen Wake Lock 不可用'));
    // A hidden page is refused; the lock is taken when it is shown again.
    if (this.held || this.page.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= this.request(this.wakeLock).finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async request(wakeLock: WakeLock): Promise<void> {
    const s = await wakeLock.request('screen');
    // The workout may have ended while the browser was deciding.
    if (!this.active) {
      await s.release();
      return;
    }
    this.sentinel = s;
  }
}

import type { Clock } from '../../core/utils/clock';
import type { SystemAlert } from './device_feedback';

const TONE_HZ = 880;
const TONE_MS = 300;
const TONE_GAIN = 0.3;
const VIBRATE_MS = 400;
/** How long a suspended audio context may take to resume before the sound counts as failed. */
const RESUME_WAIT_MS = 500;
/** Slack past the tone's length before the wait for its end gives up. */
const END_SLACK_MS = 500;

export interface WebSystemAlertDeps {
  clock: Clock;
  /** Makes the page's audio context; null where Web Audio is missing. */
  createAudioContext: () => AudioContext | null;
  /** `navigator.vibrate`; null where the browser has none. */
  vibrate: ((pattern: number) => boolean) | null;
  /** Where the first tap or key press is heard (the document). */
  gestureTarget: EventTarget | null;
}

/**
 * Starting the audio output can take a tenth of a second on a phone, so it waits until the screen
 * the first tap opened is up and the page is idle. An alert before then starts the audio itself.
 */
const UNLOCK_AFTER_MS = 1000;

function whenIdle(run: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else run();
  }, UNLOCK_AFTER_MS);
}

const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * The alert sound and vibration on the web. Browsers keep audio locked until the user has touched
 * the page, so after the first tap or key press the audio context is created and resumed (the
 * browser remembers the page was touched); every wait is bounded, so an alert never hangs on a
 * context that will not start.
 */
export class WebSystemAlert implements SystemAlert {
  private context: AudioContext | null = null;
  private unlockPending = false;
  private readonly onGesture = () => {
    if (this.unlockPending) return;
    this.unlockPending = true;
    whenIdle(() => {
      this.unlockPending = false;
      this.unlock();
    });
  };

  constructor(private readonly deps: WebSystemAlertDeps) {
    for (const g of GESTURES) deps.gestureTarget?.addEventListener(g, this.onGesture, { capture: true });
  }

  dispose(): void {
    this.stopListening();
    void this.context?.close().catch(() => {});
    this.context = null;
  }

  async playSound(): Promise<void> {
    const ctx = this.audioContext();
    if (!ctx) throw new Error('Web Audio 不可用');
    if (ctx.state !== 'running') {
      await this.bounded(
        ctx.resume().catch(() => {}),
        RESUME_WAIT_MS,
      );
      if ((ctx.state as string) !== 'running') throw new Error('音频尚未解锁');
    }
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = TONE_HZ;
    const t0 = ctx.currentTime;
    const end = t0 + TONE_MS / 1000;
    // A short ramp at both ends keeps the tone from clicking.
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(TONE_GAIN, t0 + 0.02);
    gain.gain.setValueAtTime(TONE_GAIN, end - 0.03);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain);
    gain.connect(ctx.destination);
    const ended = new Promise<void>((resolve) => {
      osc.onended = () => resolve();
    });
    osc.start(t0);
    osc.stop(end);
    await this.bounded(ended, TONE_MS + END_SLACK_MS);
    osc.disconnect();
    gain.disconnect();
  }

  async vibrate(): Promise<void> {
    this.deps.vibrate?.(VIBRATE_MS);
  }

  private unlock(): void {
    const ctx = this.audioContext();
    if (!ctx) {
      this.stopListening();
      return;
    }
    if (ctx.state === 'running') {
      this.stopListening();
      return;
    }
    void ctx.resume().then(
      () => {
        if (ctx.state === 'running') this.stopListening();
      },
      () => {},
    );
  }

  private audioContext(): AudioContext | null {
    if (!this.context) {
      try {
        this.context = this.deps.createAudioContext();
      } catch {
        this.context = null;
      }
    }
    return this.context;
  }

  private stopListening(): void {
    for (const g of GESTURES)
      this.deps.gestureTarget?.removeEventListener(g, this.onGesture, { capture: true });
  }

  /** Waits for `work` at most `ms`; running out of time is not an error. */
  private bounded(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.deps.clock.setTimeout(resolve, ms);
      void work.then(() => {
        this.deps.clock.clearTimeout(handle);
        resolve();
      });
    });
  }
}

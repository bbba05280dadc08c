/*
 * Drives WebSystemAlert through locked, running and absent audio under fake timers, so its bounded
 * waits can be checked to the millisecond. `build` joins the alert to an event target for taps and
 * keys and to arrays that record vibrations and context creations. A gesture starts a delayed
 * unlock, which creates the context and calls `resume`; a later `playSound` then finds the context
 * running and waits for the tone's end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/utils/clock';
import { WebSystemAlert } from './web_system_alert';

/** Enough of an audio context for one tone; `endsTone` decides whether the oscillator reports its end. */
class FakeAudioContext {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  destination = {};
  tones = 0;
  resumes = 0;
  constructor(
    private readonly resumable: boolean,
    private readonly endsTone = true,
  ) {}
  resume(): Promise<void> {
    this.resumes++;
    // The state flips at once although the returned promise never settles, so the alert has to
    // read `state` and cannot learn of success from the promise.
    if (this.resumable) this.state = 'running';
    return new Promise(() => {}); // Chromium may never settle it without a gesture
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
  createGain() {
    const param = { setValueAtTime: () => {}, linearRampToValueAtTime: () => {} };
    return { gain: param, connect: () => {}, disconnect: () => {} };
  }
  createOscillator() {
    const osc = {
      type: '',
      frequency: { value: 0 },
      onended: null as null | (() => void),
      connect: () => {},
      disconnect: () => {},
      start: () => {
        this.tones++;
      },
      // The requested stop time is ignored: the end comes 300 ms after this call, matching the
      // tone's length. `onended` is looked up when the timer fires.
      stop: () => {
        if (this.endsTone) setTimeout(() => osc.onended?.(), 300);
      },
    };
    return osc;
  }
}

describe('WebSystemAlert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function build(ctx: FakeAudioContext | null) {
    const target = new EventTarget();
    const vibrations: number[] = [];
    const created: number[] = [];
    const alert = new WebSystemAlert({
      clock: systemClock,
      createAudioContext: () => {
        created.push(1);
        return ctx as unknown as AudioContext;
      },
      vibrate: (ms) => {
        vibrations.push(ms);
        return true;
      },
      gestureTarget: target,
    });
    return { alert, target, vibrations, created };
  }

  it('stays locked until the first tap, then plays a tone that ends', async () => {
    const ctx = new FakeAudioContext(false);
    const { alert } = build(ctx);
    // Locked: the resume wait is bounded and the sound fails.
    let failed = false;
    // The handler is attached at once because the rejection arrives while the timers are being
    // advanced, before `locked` is awaited; otherwise it would surface as unhandled.
    const locked = alert.playSound().catch((e: Error) => {
      failed = true;
      return e.message;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await locked).toBe('音频尚未解锁');
    expect(ctx.tones).toBe(0);

    const unlocking = new FakeAudioContext(true);
    const second = build(unlocking);
    second.target.dispatchEvent(new Event('pointerdown'));
    // Not inside the tap's own handling: the screen it opens comes first.
    await vi.advanceTimersByTimeAsync(999);
    expect(second.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.created).toEqual([1]);
    expect(unlocking.state).toBe('running');
    let ended = false;
    void second.alert.playSound().then(() => {
      ended = true;
    });
    // The context is running already, so no resume wait is added and the sound lasts just the 300
    // ms of the tone.
    await vi.advanceTimersByTimeAsync(299);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(unlocking.tones).toBe(1);
  });

  it('stops listening for gestures once the audio runs', async () => {
    const ctx = new FakeAudioContext(true);
    const { target } = build(ctx);
    // Two gestures within the delay share one pending unlock, which calls `resume` once. The
    // gesture after it leads to an `unlock` that finds the state 'running', removes the listeners
    // and returns without resuming, so the count stays at 1.
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(1000);
    target.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.resumes).toBe(1);
  });

  it('does not wait for ever on a tone whose end is never reported', async () => {
    const ctx = new FakeAudioContext(true, false);
    const { alert, target } = build(ctx);
    target.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(1000);
    let ended = false;
    void alert.playSound().then(() => {
      ended = true;
    });
    // No end event comes, so the wait runs to its limit: 300 ms of tone plus 500 ms of slack, 800
    // ms in all.
    await vi.advanceTimersByTimeAsync(799);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it('without Web Audio the sound fails; the vibration is one pulse', async () => {
    const { alert, vibrations } = build(null);
    await expect(alert.playSound()).rejects.toThrow('Web Audio 不可用');
    // Vibrating needs no audio context, so it still works after the sound has failed.
    await alert.vibrate();
    expect(vibrations).toEqual([400]);
  });
});

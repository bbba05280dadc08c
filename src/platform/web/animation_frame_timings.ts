import type { FrameTimingSource } from '../../core/diag/frame_stats';
import { roundHalfAway } from '../../core/utils/rounding';

/**
 * Frame timings measured around `requestAnimationFrame`: the build phase runs from the frame's start
 * (the callback's timestamp) to the end of the frame callbacks; a message posted from there runs once
 * the browser has rendered the frame, which closes the raster phase. The web exposes no raster timing
 * of its own, so this is the closest measure a page can take.
 */
export const animationFrameTimings: FrameTimingSource = (onFrames) => {
  let active = true;
  const channel = new MessageChannel();
  let pending: { start: number; buildEnd: number } | null = null;
  channel.port1.onmessage = () => {
    if (!active || !pending) return;
    const done = performance.now();
    const { start, buildEnd } = pending;
    pending = null;
    const us = (v: number) => Math.max(0, roundHalfAway(v * 1000));
    onFrames([{ buildUs: us(buildEnd - start), rasterUs: us(done - buildEnd), totalUs: us(done - start) }]);
  };
  const onFrame = (start: number) => {
    if (!active) return;
    // Microtasks run after each animation-frame callback, so the build phase ends with this
    // callback's own work; callbacks that run after it in the same frame count towards raster.
    queueMicrotask(() => {
      pending = { start, buildEnd: performance.now() };
      channel.port2.postMessage(0);
    });
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  return () => {
    active = false;
    channel.port1.close();
  };
};

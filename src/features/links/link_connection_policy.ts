/*
 * Decides when a link may connect, to which ids, and how long it holds back after a failure.
 * waitForDevice turns the lists of the shared scan into a decision: ranked ids after a sighting,
 * or the stored id for a blind connect after misses. A sighting cancels the blind connects of
 * other links through preemptBlindConnects, which flags them so that applyFailureRule can tell a
 * cancelled attempt from a failed one. The resulting blindNotBefore is read again by the next
 * wait.
 */
import { errorText } from '../../platform/ble/ble_errors';
import { hasCancelConnect } from '../../platform/ble/ble_transport';
import { isPlaceholderDeviceId } from './bound_devices';
import {
  blindBackoffMs,
  type ConnectionDecision,
  DEFER_LOG_EVERY_MS,
  PREEMPTED_BLIND_BAN_MS,
  pickHeartRateDevices,
  rankChannels,
  withId,
} from './device_discovery';
import { type DeviceLink, Signal } from './device_link';
import { isStopped, type LinkContext } from './link_context';

/** Waits on the shared scan for a sighting or a blind connect; null when interrupted or stopped. */
export async function waitForDevice(ctx: LinkContext, link: DeviceLink): Promise<ConnectionDecision | null> {
  if (isStopped(ctx, link)) return null;
  const policy = ctx.policyFactory();
  const decision = new Signal<ConnectionDecision | null>();
  ctx.scan.acquire();
  const name = link.device.name;
  const sub = ctx.scan.results.listen((list) => {
    // Lists can still arrive between the decision and the cancel below, and must not log or mark
    // the link again.
    if (decision.fired) return;
    const now = ctx.clock.nowMs();
    const matches = pickHeartRateDevices(list, link.device.name);
    if (matches.length > 0) {
      const ranked = rankChannels(matches, link.lastGoodId, link.failedAt, now);
      // Marked inside the callback, before the awaiting code resumes, so another link checking
      // hasOtherActive already sees this one and defers its blind connect.
      ctx.connecting.add(link);
      if (ranked.length >= 2) {
        ctx.log(
          `link[${name}] scan hit ${ranked.length} channel(s): ${ranked.map((d) => `${d.id}(${d.rssi})`).join(', ')}`,
        );
      }
      decision.fire({ blind: false, ids: ranked.map((d) => d.id) });
      return;
    }
    const id = policy.onMiss(link.device.id, now);
    if (id === null) return;
    if (hasOtherActive(ctx, link)) {
      if (link.lastDeferLogAt === null || now - link.lastDeferLogAt > DEFER_LOG_EVERY_MS) {
        link.lastDeferLogAt = now;
        ctx.log(`link[${name}] 已有设备在线/正在连接,暂缓盲直连(继续等待广播)`);
      }
      // The blind connect is dropped, not queued: onMiss has to offer an id again on a later list.
      policy.reset();
      return;
    }
    // Only blind connects are held back. A sighting was handled further up, so a device that shows
    // up during the back-off is connected at once.
    if (link.blindNotBefore !== null && now < link.blindNotBefore) {
      policy.reset();
      return;
    }
    ctx.log(`link[${name}] scan miss x${policy.rounds} → direct connect by persisted id`);
    ctx.connecting.add(link);
    decision.fire({ blind: true, ids: [id] });
  });
  link.onInterrupt = () => decision.fire(null);
  const result = await decision.promise;
  link.onInterrupt = null;
  await sub.cancel();
  ctx.scan.release();
  // After a real decision the link stays in connecting until its attempt has ended; an interrupted
  // wait has no attempt to clear it.
  if (result === null) ctx.connecting.delete(link);
  return result;
}

function hasOtherActive(ctx: LinkContext, link: DeviceLink): boolean {
  for (const other of ctx.links.values()) {
    if (other !== link && (other.connected || ctx.connecting.has(other))) return true;
  }
  return false;
}

/** A sighting makes way for itself: every other link's blind connect is cancelled. */
export async function preemptBlindConnects(ctx: LinkContext, link: DeviceLink): Promise<void> {
  // Copied to an array because the other links' loops delete their map entries while the cancels
  // are awaited.
  const others = [...ctx.blindTransports].filter(([l]) => l !== link);
  if (others.length === 0) return;
  for (const [other] of others) {
    // Set before the cancel, since the cancel can make the other link's connect fail and
    // applyFailureRule must then find the flag.
    other.blindPreempted = true;
    ctx.log(`link[${other.device.name}] 让路:取消盲直连(有设备扫到了)`);
  }
  // A cancel that rejects does not keep the sighted link from connecting.
  await Promise.allSettled(others.map(([, t]) => (hasCancelConnect(t) ? t.cancelConnect() : t.disconnect())));
}

/** After every candidate of an attempt failed: the blind-connect back-off. */
export function applyFailureRule(ctx: LinkContext, link: DeviceLink, error: unknown): void {
  const name = link.device.name;
  const now = ctx.clock.nowMs();
  // Making way is not counted in connectFailures, so it does not lengthen later back-offs. The
  // flag is cleared here and covers one attempt only.
  if (link.blindPreempted) {
    link.blindPreempted = false;
    link.blindNotBefore = now + PREEMPTED_BLIND_BAN_MS;
    ctx.log(`link[${name}] 盲直连让路取消 → 60s 内不再盲直连`);
    return;
  }
  // Raised before the back-off is computed, so the first failure asks for step 1. A successful
  // connect sets it back to 0.
  link.connectFailures++;
  const backoff = blindBackoffMs(link.connectFailures, ctx.retryDelayMs, ctx.absentBackoffMs);
  link.blindNotBefore = now + backoff;
  ctx.log(
    `link[${name}] connect failed: ${errorText(error)} → 盲直连退避 ${Math.trunc(backoff / 1000)}s(连续第 ${link.connectFailures} 次;期间仍扫描,扫到就连)`,
  );
}

/** Stores the id that worked after a sighting in the bound list, so the next connect tries it first. */
export function rememberChannel(ctx: LinkContext, link: DeviceLink, id: string): void {
  if (ctx.disposed || link.disposed || isPlaceholderDeviceId(id)) return;
  const name = link.device.name;
  // The link uses the new id at once, while storing runs detached so that the connection does not
  // wait for it.
  link.device = withId(link.device, id);
  void (async () => {
    try {
      const bound = ctx.env.boundDevices.get();
      // A device no longer in the bound list is not added back.
      if (!bound.some((d) => d.name === name)) return;
      await ctx.env.boundDevices.apply(bound.map((d) => (d.name === name ? link.device : d)));
      ctx.log(`link[${name}] 记住可用通道 ${id}(下次优先复用)`);
    } catch (e) {
      ctx.log(`link[${name}] 记住通道失败(忽略): ${errorText(e)}`);
    }
  })();
}

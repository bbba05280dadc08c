/*
 * Runs the life of one link: wait for a decision, connect, read the battery, stream heart rate
 * until the connection is lost, then begin again. runLinkSafely wraps runLink and restarts it
 * after an error, so the loop ends only when the link or the manager stops. The DeviceLink carries
 * state from one connection to the next, such as failure counts and the last good id, while
 * ConnectionFrames lasts for a single connection. Changes that watchers should see are followed by
 * a publish. The connecting and blindTransports entries must be removed on every way out, because
 * other links base their own decisions on them.
 */
import type { TimerHandle } from '../../core/utils/clock';
import { errorText, hrChannelErrorText } from '../../platform/ble/ble_errors';
import { type BleTransport, gattUuids } from '../../platform/ble/ble_transport';
import { type DeviceLink, Signal } from './device_link';
import { contactText, handleHeartRateFrame } from './heart_rate_frames';
import {
  applyFailureRule,
  preemptBlindConnects,
  rememberChannel,
  waitForDevice,
} from './link_connection_policy';
import { isStopped, type LinkContext, nap } from './link_context';

const CANDIDATE_GAP_MS = 200;
const DROP_NAP_MS = 1_000;
const ZERO_FRAMES_LOGGED_AT = 20;
/**
 * Channel errors that arrive at 0 or 1 earlier failures force a new connection. From 2 on the
 * connection is kept and only the error text is shown, which avoids endless reconnecting to a
 * device whose channel never opens.
 */
const MAX_FORCED_RECONNECTS = 2;

/** A loop that throws must not take the other links down; it only ends its own. */
export async function runLinkSafely(ctx: LinkContext, link: DeviceLink): Promise<void> {
  while (!isStopped(ctx, link)) {
    try {
      await runLink(ctx, link);
      // runLink returns normally only when the link has stopped, so there is nothing to restart.
      return;
    } catch (e) {
      ctx.log(`link[${link.device.name}] state machine ERROR: ${errorText(e)}`);
    } finally {
      // A leftover entry would make this link look busy for good and hold back the blind connects
      // of all others.
      ctx.connecting.delete(link);
      ctx.blindTransports.delete(link);
    }
    // The loop starts over after a nap, like after a failed attempt.
    const t = link.transport;
    link.transport = null;
    if (link.connected && !isStopped(ctx, link)) {
      link.connected = false;
      ctx.publication.publish(link);
    }
    await t?.dispose().catch(() => {});
    if (await nap(ctx, link, ctx.retryDelayMs)) return;
  }
}

/** One link's connection loop: wait for the device, connect, follow the connection, start over. */
export async function runLink(ctx: LinkContext, link: DeviceLink): Promise<void> {
  ctx.log(`link[${link.device.name}] state machine start`);
  while (!isStopped(ctx, link)) {
    const decision = await waitForDevice(ctx, link);
    // A stop can also arrive together with a decision. The link is then still in connecting, and
    // the finally block of runLinkSafely removes it.
    if (!decision || isStopped(ctx, link)) return;

    const transport = ctx.env.transportFactory();
    link.transport = transport;
    // A blind attempt is registered before it starts so that others can cancel it. A sighted one
    // first waits until the others' cancels have settled.
    if (decision.blind) ctx.blindTransports.set(link, transport);
    else await preemptBlindConnects(ctx, link);

    const attempt = await connectFirstCandidate(ctx, link, transport, decision.ids);
    if (!attempt.connected) {
      ctx.connecting.delete(link);
      applyFailureRule(ctx, link, attempt.error);
      link.transport = null;
      await transport.dispose();
      // The failure rule holds back only blind connects, so this shorter pause is what spaces out
      // attempts on a device that keeps being sighted.
      const stopped = await nap(ctx, link, ctx.retryDelayMs);
      ctx.blindTransports.delete(link);
      if (stopped) return;
      continue;
    }

    ctx.blindTransports.delete(link);
    ctx.connecting.delete(link);
    // A stop during the connect does not end the connect itself, so a connection that came up too
    // late is given back here.
    if (isStopped(ctx, link)) {
      link.transport = null;
      await transport.dispose();
      return;
    }
    // A blind connect used the stored id anyway, so only a sighting can bring a different one
    // worth storing.
    if (!decision.blind && attempt.id !== link.device.id) rememberChannel(ctx, link, attempt.id);
    // Read before the link is marked connected, so that the first published snapshot already has
    // the battery level.
    await readBattery(ctx, link, transport);
    markConnected(ctx, link, attempt.id);

    const hrFailed = await followConnection(ctx, link, transport);
    if (isStopped(ctx, link)) return;
    if (hrFailed) {
      // Counts failures in a row: a decoded frame resets it, a mere reconnect does not.
      link.hrChannelFailures++;
      ctx.log(`link[${link.device.name}] 心率通道开不起来(${link.hrChannelFailures}/2),重建连接`);
    }
    link.connected = false;
    ctx.publication.publish(link);
    link.transport = null;
    await transport.dispose();
    ctx.log(`link[${link.device.name}] dropped beyond reconnect grace → back to scan`);
    if (await nap(ctx, link, DROP_NAP_MS)) return;
  }
}

type Attempt = { connected: true; id: string } | { connected: false; error: unknown };

/** Tries the candidate ids in order, 200 ms apart, until one connects. */
async function connectFirstCandidate(
  ctx: LinkContext,
  link: DeviceLink,
  transport: BleTransport,
  ids: readonly string[],
): Promise<Attempt> {
  let error: unknown = null;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    try {
      await transport.connect(id);
      return { connected: true, id };
    } catch (e) {
      error = e;
      // The next wait hands these times to rankChannels together with the last good id.
      link.failedAt.set(id, ctx.clock.nowMs());
      ctx.log(
        `link[${link.device.name}] connect failed on channel ${i + 1}/${ids.length} (${id}): ${errorText(e)} → 换下一条`,
      );
      if (isStopped(ctx, link)) break;
      // No gap after the last candidate, as the caller naps before the next attempt.
      if (i + 1 < ids.length) await nap(ctx, link, CANDIDATE_GAP_MS);
    }
  }
  return { connected: false, error };
}

/** A failed or empty read keeps the battery level of the last connect. */
async function readBattery(ctx: LinkContext, link: DeviceLink, transport: BleTransport): Promise<void> {
  const battery = await transport.read(gattUuids.batteryLevel, gattUuids.batteryService).catch(() => null);
  if (battery && battery.length > 0) {
    link.battery = battery[0]!;
    ctx.log(`link[${link.device.name}] 电量 ${link.battery}%`);
  }
}

function markConnected(ctx: LinkContext, link: DeviceLink, id: string): void {
  // hrChannelFailures is left alone on purpose of the limit: a rebuilt connection succeeds each
  // time, so clearing it here would let a broken channel force reconnects forever.
  link.connectFailures = 0;
  link.lastGoodId = id;
  link.firstValidLogged = false;
  link.connected = true;
  link.connectSeq = ctx.nextConnectSeq();
  link.errorText = null;
  link.hrIdle = false;
  link.needsGrant = false;
  ctx.publication.publish(link);
  ctx.log(`link[${link.device.name}] connected(${id})`);
}

/** What one connection has seen of its frames. */
interface ConnectionFrames {
  /**
   * Set by decoded frames only; bytes that do not decode leave the link counted as idle.
   */
  gotFrame: boolean;
  readonly connectedAt: number;
  /**
   * Zero frames of the whole connection, not in a row: a valid frame in between does not reset it.
   */
  zeroFrames: number;
  firstFrameLogged: boolean;
}

/**
 * Streams the heart rate of one connection until it drops or its heart-rate channel fails; answers
 * whether the channel failed.
 */
async function followConnection(
  ctx: LinkContext,
  link: DeviceLink,
  transport: BleTransport,
): Promise<boolean> {
  // Fired by onHrError, it ends waitDrop early and then serves as the answer of this method.
  const hrFailed = new Signal();
  const conn: ConnectionFrames = {
    gotFrame: false,
    connectedAt: ctx.clock.nowMs(),
    zeroFrames: 0,
    firstFrameLogged: false,
  };
  let idleTimer: TimerHandle | undefined;
  const subscription = transport
    .subscribe(gattUuids.heartRateMeasurement, gattUuids.heartRateService)
    .listen((bytes) => onFrame(ctx, link, conn, bytes, () => ctx.clock.clearTimeout(idleTimer)), {
      onError: (e) => onHrError(ctx, link, e, hrFailed),
    });
  idleTimer = ctx.clock.setTimeout(() => {
    // Checked again although a frame cancels the timer, because a frame delivered before the timer
    // was set had nothing to cancel.
    if (conn.gotFrame || isStopped(ctx, link)) return;
    link.hrIdle = true;
    ctx.publication.publish(link);
    ctx.log(
      `link[${link.device.name}] 已订阅 2a37 但 ${Math.trunc(ctx.hrIdleAfterMs / 1000)}s 无帧(设备未佩戴/未开始测量?)`,
    );
  }, ctx.hrIdleAfterMs);

  await waitDrop(ctx, link, transport, hrFailed);

  // The idle notice must not appear for a connection that has already ended.
  ctx.clock.clearTimeout(idleTimer);
  await subscription.cancel();
  return hrFailed.fired;
}

function onFrame(
  ctx: LinkContext,
  link: DeviceLink,
  conn: ConnectionFrames,
  bytes: readonly number[],
  cancelIdle: () => void,
): void {
  if (link.disposed) return;
  const now = ctx.clock.nowMs();
  // The link itself serves as the memory of earlier frames, so it has to be read here before take
  // stores the new frame below.
  const frame = handleHeartRateFrame(bytes, link, now);
  if (!frame) return;
  const { raw } = frame;
  const name = link.device.name;
  conn.gotFrame = true;
  cancelIdle();
  const sinceConnect = now - conn.connectedAt;
  if (!conn.firstFrameLogged) {
    conn.firstFrameLogged = true;
    ctx.log(
      `link[${name}] 首帧 bpm=${raw.bpm} rr=${raw.rr.length} 接触=${contactText(raw)}(连接后 ${sinceConnect}ms)`,
    );
  }
  if (raw.bpm > 0 && !link.firstValidLogged) {
    link.firstValidLogged = true;
    ctx.log(`link[${name}] 首个有效心率 ${raw.bpm}bpm(连接后 ${sinceConnect}ms)`);
  }
  // Counted on the raw rate, since the filled one may hide the zeros. The strict equality logs the
  // hint once per connection, at the 20th zero frame.
  if (raw.bpm === 0 && ++conn.zeroFrames === ZERO_FRAMES_LOGGED_AT) {
    ctx.log(
      `link[${name}] 已收 20 帧心率字段都是 0(接触=${contactText(raw)})→ 多为佩戴/接触问题,不是数据链路慢`,
    );
  }
  // Any decoded frame, even one with a zero rate, shows that the channel works, so the idle mark,
  // the error and the failure count are cleared.
  link.hrIdle = false;
  link.errorText = null;
  link.hrChannelFailures = 0;
  link.take(frame);
  ctx.publication.publish(link);
}

function onHrError(ctx: LinkContext, link: DeviceLink, error: unknown, hrFailed: Signal): void {
  ctx.log(`link[${link.device.name}] hr stream ERROR: ${errorText(error)}`);
  link.errorText = hrChannelErrorText(error);
  link.hrIdle = false;
  ctx.publication.publish(link);
  // With no frames in between, the first and second errors fire and runLink raises the count to 1
  // and 2. The third finds 2, does not fire, and the connection stays up.
  if (link.hrChannelFailures < MAX_FORCED_RECONNECTS) hrFailed.fire();
}

/** Waits until the connection is gone for longer than the grace, or the heart-rate channel failed. */
async function waitDrop(
  ctx: LinkContext,
  link: DeviceLink,
  transport: BleTransport,
  hrFailed: Signal,
): Promise<void> {
  // The interrupt handler is set only further down, so a stop that came earlier would otherwise
  // leave this wait hanging.
  if (isStopped(ctx, link)) return;
  const dropped = new Signal();
  let grace: TimerHandle | undefined;
  const sub = transport.connectionState.listen(
    (up) => {
      // Each state change clears the running grace: coming back up in time cancels the drop, and a
      // repeated down starts the full grace again.
      ctx.clock.clearTimeout(grace);
      grace = undefined;
      if (!up) grace = ctx.clock.setTimeout(() => dropped.fire(), ctx.reconnectGraceMs);
    },
    {
      // Without a working state stream a return could not be noticed, so an error counts as a drop
      // without any grace.
      onError: (e) => {
        ctx.log(`link[${link.device.name}] connectionState ERROR: ${errorText(e)}`);
        dropped.fire();
      },
    },
  );
  // An interrupt ends the wait like a drop; the caller checks for a stop afterwards to tell them
  // apart.
  link.onInterrupt = () => dropped.fire();
  await Promise.race([dropped.promise, hrFailed.promise]);
  link.onInterrupt = null;
  // The grace may still be running when the channel failure or an interrupt ended the wait.
  ctx.clock.clearTimeout(grace);
  await sub.cancel();
}

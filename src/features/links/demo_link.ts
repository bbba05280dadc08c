/*
 * Plays a recorded session through an ordinary link, so watchers of the link map see it like a
 * connected device. Starting loads the recording, publishes the link and feeds its frames through
 * the heart-rate handler, then stays pending until the link is interrupted. Stopping disposes the
 * link, which ends that wait and lets the start call clean up.
 */
import type { Subscription } from '../../core/utils/stream';
import { errorText } from '../../platform/ble/ble_errors';
import { gattUuids } from '../../platform/ble/ble_transport';
import { demoDevice } from '../../platform/ble/mock_ble_transport';
import { BleDeviceInfo } from '../../platform/ble/models';
import { DeviceLink } from './device_link';
import { handleHeartRateFrame } from './heart_rate_frames';
import type { LinkContext } from './link_context';

/** The one link that replays the demo recording while real devices are off. */
export class DemoLinkSlot {
  private link: DeviceLink | null = null;
  private starting = false;

  constructor(private readonly ctx: LinkContext) {}

  async start(): Promise<void> {
    const ctx = this.ctx;
    // The starting flag covers the time while the recording loads, when the link is still null and
    // a second call would otherwise load it again.
    if (this.link || this.starting || ctx.disposed) return;
    this.starting = true;
    let subscription: Subscription | null = null;
    try {
      const recording = await ctx.env.loadDemo();
      // Checked again after the wait, because real devices may have been switched on or the
      // context disposed while the recording loaded.
      if (ctx.disposed || ctx.env.realBle.get()) return;
      const device = new BleDeviceInfo(
        recording.device?.id ?? demoDevice.id,
        recording.device?.name ?? demoDevice.name,
        0,
      );
      const demo = new DeviceLink(device, true);
      const transport = recording.transport();
      demo.transport = transport;
      this.link = demo;
      ctx.links.set(device.name, demo);
      demo.connected = true;
      demo.connectSeq = ctx.nextConnectSeq();
      ctx.publication.publish(demo);
      subscription = transport.subscribe(gattUuids.heartRateMeasurement, gattUuids.heartRateService).listen(
        (bytes) => {
          if (demo.disposed) return;
          const frame = handleHeartRateFrame(bytes, demo, ctx.clock.nowMs());
          if (!frame) return;
          demo.take(frame);
          ctx.publication.publish(demo);
        },
        { onError: () => {} },
      );
      ctx.log(`demo link[${device.name}] replay start`);
      // Holds the call open while the replay runs. Disposing the link calls this resolver, after
      // which the finally block cancels the subscription.
      await new Promise<void>((resolve) => {
        if (demo.disposed) resolve();
        else demo.onInterrupt = resolve;
      });
    } catch (e) {
      ctx.log(`demo link 加载录制失败: ${errorText(e)}`);
    } finally {
      await subscription?.cancel();
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    const link = this.link;
    if (!link) return;
    // Cleared before the first wait, so a second stop returns at once instead of disposing the
    // link twice.
    this.link = null;
    this.ctx.links.delete(link.device.name);
    await link.dispose();
    this.ctx.publication.unpublish(link.device.name);
  }
}

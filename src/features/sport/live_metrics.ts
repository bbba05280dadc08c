import { diagLog } from '../../core/diag/diag_log';
import { stripControlChars } from '../../core/utils/log_text';
import { roundHalfAway } from '../../core/utils/rounding';
import { type Stream, StreamController, type Subscription } from '../../core/utils/stream';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import { hexAll } from '../../platform/ble/offline_auto_storage';
import { QorPrivateCodec } from '../../platform/ble/qor_private_codec';

/** One value of a device's real-time report: heart rate, step counter, and cadence and breath rate when known. */
export interface LiveMetrics {
  readonly bpm: number;
  /** Breaths per minute; null when the report carried none. */
  readonly breathRate: number | null;
  /** Steps per minute; null when the device reported an implausible value. */
  readonly cadence: number | null;
  readonly steps: number;
}

/** A report with this cadence or more is a glitch. */
export const MAX_CADENCE = 301;

export interface LiveMetricsSourceDeps {
  transport: BleTransport;
  /** The device's link id, for the channel cache; null when unknown. */
  deviceId: string | null;
  resolveChannel: (transport: BleTransport, id: string | null) => Promise<C6Channel | null>;
}

/**
 * The real-time reports of one device as a stream. The device subscription starts with the first
 * listener and ends with the last one or with `dispose`.
 */
export class LiveMetricsSource {
  private readonly controller: StreamController<LiveMetrics>;
  private deviceSub: Subscription | null = null;
  private disposed = false;
  private closed = false;
  private discarded = 0;
  private listening = false;

  constructor(private readonly deps: LiveMetricsSourceDeps) {
    this.controller = new StreamController<LiveMetrics>({
      broadcast: true,
      onListen: () => {
        this.listening = true;
        void this.begin();
      },
      onCancel: () => {
        this.listening = false;
        const sub = this.deviceSub;
        this.deviceSub = null;
        return sub?.cancel();
      },
    });
  }

  get stream(): Stream<LiveMetrics> {
    return this.controller.stream;
  }

  dispose(): void {
    this.disposed = true;
    void this.deviceSub?.cancel();
    this.deviceSub = null;
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.close();
  }

  private async begin(): Promise<void> {
    try {
      const { transport } = this.deps;
      const channel = await this.deps.resolveChannel(transport, this.deps.deviceId);
      if (this.disposed || this.closed || !this.listening) return;
      if (!channel) {
        diagLog('ble', 'live metrics: 设备两套 C6 UUID 都探测失败,无实时指标(设备可能不是本司设备)');
        this.close();
        return;
      }
      this.deviceSub = transport
        .subscribe(channel.notifyChar, channel.service)
        .listen((frame) => this.onFrame(frame), {
          onError: (e) => {
            diagLog('ble', `live metrics ERROR: ${stripControlChars(errorText(e))}`);
            if (!this.closed) this.controller.addError(e);
          },
        });
    } catch (e) {
      diagLog('ble', `live metrics 启动失败: ${stripControlChars(errorText(e))}`);
      if (!this.disposed) this.close();
    }
  }

  private onFrame(frame: number[]): void {
    const report = QorPrivateCodec.decodeRealtime(frame);
    if (!report || !this.listening || this.closed) return;
    let cadence: number | null = report.cadence;
    if (report.cadence >= MAX_CADENCE) {
      this.discarded++;
      if (this.discarded <= 5 || this.discarded % 50 === 0) {
        diagLog('ble', `live metrics: 步频异常 ${report.cadence} spm(已丢弃) raw=${hexAll(frame)}`);
      }
      cadence = null;
    }
    this.controller.add({
      bpm: roundHalfAway(report.bpm),
      breathRate: report.breathRate,
      cadence,
      steps: report.steps,
    });
  }
}

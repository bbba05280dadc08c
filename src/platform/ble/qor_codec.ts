/**
 * The measurement module's own frames on the vendor channel: the offline auto-start setting and
 * the blood-oxygen measurement. Commands are 20 bytes with the module header 0xFC (devices differ:
 * some answer only the C6 header 0xC6 in its place); answers carry no header, except that the
 * blood-oxygen frames may. Pure.
 */

/** The device's own auto-start: after `delaySec` it starts storing a workout by itself. */
export interface OfflineAutoStart {
  readonly delaySec: number;
  readonly on: boolean;
}

export type QorBoFrameKind = 'started' | 'live' | 'last' | 'count' | 'stopped';

/** One parsed blood-oxygen frame. */
export interface QorBoFrame {
  readonly kind: QorBoFrameKind;
  /** SpO2 in per cent with one decimal (live and last frames). */
  readonly value: number | null;
  /** The 24-bit count (count frames). */
  readonly count: number | null;
  /** End code of a stopped frame, when it carries one. */
  readonly extra: number | null;
}

export const QOR_HEADER = 0xfc;
export const C6_HEADER = 0xc6;
const FRAME_LENGTH = 20;

/** A 20-byte module command: `bytes`, then zeros. */
export function qorFrame(bytes: readonly number[]): number[] {
  const frame = bytes.slice(0, FRAME_LENGTH);
  while (frame.length < FRAME_LENGTH) frame.push(0);
  return frame;
}

const autoStartSet = (header: number, on: boolean, delaySec: number): number[] =>
  qorFrame([header, 0x0f, 0x89, 0x01, on ? 1 : 0, (delaySec >> 8) & 0xff, delaySec & 0xff]);

const boFrame = (kind: QorBoFrameKind, fields: Partial<Omit<QorBoFrame, 'kind'>> = {}): QorBoFrame => ({
  kind,
  value: fields.value ?? null,
  count: fields.count ?? null,
  extra: fields.extra ?? null,
});

export const QorSdk = {
  /** Only the low 16 bits of the delay are sent. */
  offlineSportAutoStart: (on: boolean, delaySec: number): number[] => autoStartSet(QOR_HEADER, on, delaySec),
  offlineSportAutoStartC6: (on: boolean, delaySec: number): number[] => autoStartSet(C6_HEADER, on, delaySec),
  /** One blood-oxygen measurement. */
  fc: (): number[] => qorFrame([QOR_HEADER, 0x09, 0x06]),

  parseOfflineSportAutoStart(b: readonly number[]): OfflineAutoStart | null {
    if (b.length < 6 || b[0] !== 0x0f || b[1] !== 0x89) return null;
    return { on: b[3] === 1, delaySec: (b[4] ?? 0) * 256 + (b[5] ?? 0) };
  },

  /** The firmware repeated the probe instead of answering it. */
  isOfflineSportAutoStartEcho(b: readonly number[]): boolean {
    return b.length >= 5 && b[0] === 0x0f && b[1] === 0x89 && b[3] === 0xa5 && b[4] === 0x5a;
  },

  parseBoFrame(frame: readonly number[]): QorBoFrame | null {
    if (frame.length < 2) return null;
    const hasHeader = frame[0] === C6_HEADER || frame[0] === QOR_HEADER;
    const body = hasHeader ? frame.slice(1) : frame;
    if (body.length < 2) return null;
    const at = (a: readonly number[], i: number): number => a[i] ?? 0;
    if (body[0] === 0x12) {
      const sub = body[1];
      if (sub === 0x00 || sub === 0x03) {
        if (body.length < 14) return null;
        return boFrame(sub === 0x00 ? 'last' : 'live', { value: at(body, 12) + at(body, 13) / 10 });
      }
      if (sub === 0x02) {
        if (body.length < 5) return null;
        return boFrame('count', { count: at(body, 2) * 65536 + at(body, 3) * 256 + at(body, 4) });
      }
      return null;
    }
    // position 0 holds the header, or a zero byte in its place
    const slotted = body[0] === 0x09 ? (hasHeader ? frame : [0x00, ...frame]) : body;
    if (slotted.length < 3 || slotted[1] !== 0x09) return null;
    if (slotted[2] === 0x06) return boFrame('started');
    if (slotted[2] === 0x00 && slotted.length >= 4 && (at(slotted, 3) & 0x04) !== 0) {
      const extra = slotted.length >= 9 && slotted[6] === 0xaa ? at(slotted, 8) : null;
      return boFrame('stopped', { extra });
    }
    return null;
  },
};

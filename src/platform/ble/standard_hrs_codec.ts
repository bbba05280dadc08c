import { roundHalfAway } from '../../core/utils/rounding';
import { HeartRateSample } from './models';

const HR_16_BIT = 0x01;
const CONTACT_DETECTED = 0x02;
const CONTACT_SUPPORTED = 0x04;
const ENERGY_PRESENT = 0x08;
const RR_PRESENT = 0x10;

const byte = (bytes: ArrayLike<number>, i: number): number => (bytes[i] ?? 0) & 0xff;
const u16 = (bytes: ArrayLike<number>, i: number): number => byte(bytes, i) | (byte(bytes, i + 1) << 8);

/**
 * Decoder of the standard Heart Rate Measurement characteristic (0x2A37), little-endian. Values are
 * not checked for plausibility; a payload shorter than its flags announce gives no sample.
 */
export class StandardHrsCodec {
  constructor(private readonly now: () => Date = () => new Date()) {}

  decode(bytes: ArrayLike<number>): HeartRateSample | null {
    if (bytes.length === 0) return null;
    const flags = byte(bytes, 0);

    const skinContact = (flags & CONTACT_SUPPORTED) === 0 ? null : (flags & CONTACT_DETECTED) !== 0;

    let pos: number;
    let bpm: number;
    if (flags & HR_16_BIT) {
      if (bytes.length < 3) return null;
      bpm = u16(bytes, 1);
      pos = 3;
    } else {
      if (bytes.length < 2) return null;
      bpm = byte(bytes, 1);
      pos = 2;
    }

    let energyExpended: number | null = null;
    if (flags & ENERGY_PRESENT) {
      if (bytes.length < pos + 2) return null;
      energyExpended = u16(bytes, pos);
      pos += 2;
    }

    const rr: number[] = [];
    if (flags & RR_PRESENT) {
      // Units of 1/1024 s; a single trailing byte is ignored.
      for (; pos + 2 <= bytes.length; pos += 2) rr.push(roundHalfAway((u16(bytes, pos) * 1000) / 1024));
    }

    return new HeartRateSample({ bpm, time: this.now(), rr: Object.freeze(rr), skinContact, energyExpended });
  }
}

export const standardHrsCodec = new StandardHrsCodec();

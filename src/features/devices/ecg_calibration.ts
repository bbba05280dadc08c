/** The scale of a chest strap's raw ECG samples and of the paper grid drawn behind them. */
export class EcgCalibration {
  constructor(
    /** Sample units per millivolt. */
    readonly unitsPerMv = 800,
    /** Sample value of the zero line. */
    readonly baseline = 10000,
    /** Samples per second. */
    readonly sampleRate = 125,
    /** Paper speed in 0.1 mm/s. */
    readonly paperSpeed = 250,
    /** The units per millivolt came from the device. */
    readonly unitsFromDevice = false,
    /** The units per millivolt as the device reported them. */
    readonly rawUnitsPerMv: number | null = null,
  ) {}

  static readonly defaults = new EcgCalibration();

  /**
   * Values below 1 count as absent, except the baseline (0 stays 0); units below 200 are read as
   * tenths of the real value.
   */
  static fromDevice(values: {
    baseline: number | null;
    unitsPerMv: number | null;
    paperSpeed: number | null;
    sampleRate: number | null;
  }): EcgCalibration {
    const present = (v: number | null): number | null => (v !== null && v >= 1 ? v : null);
    const units = present(values.unitsPerMv);
    return new EcgCalibration(
      units === null ? 800 : units < 200 ? units * 10 : units,
      values.baseline ?? 10000,
      present(values.sampleRate) ?? 125,
      present(values.paperSpeed) ?? 250,
      units !== null,
      units,
    );
  }

  /** Milliseconds that 1 mm of paper stands for: 40 at 25 mm/s. */
  get minorSquareMs(): number {
    return 1000 / (this.paperSpeed / 10);
  }

  /** "25 mm/s", "12.5 mm/s". */
  get speedLabel(): string {
    return `${this.paperSpeed / 10} mm/s`;
  }

  toString(): string {
    return `EcgCalibration(1mV=${this.unitsPerMv}${this.unitsFromDevice ? '' : ' 默认'}, baseline=${this.baseline}, ${this.sampleRate}Hz, ${this.speedLabel})`;
  }
}

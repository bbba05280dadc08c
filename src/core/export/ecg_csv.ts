import { zeroPad } from '../utils/zero_pad';

/** The export always counts 125 samples a second, whatever the device's sample-rate setting. */
const SAMPLES_PER_SECOND = 125;

/** Raw ECG samples, one line each after the header, every line ending in "\n". */
export function buildEcgCsv(samples: readonly number[]): string {
  let text = 'Time (s),ECG (ADC)\n';
  samples.forEach((v, k) => {
    text += `${(k / SAMPLES_PER_SECOND).toFixed(4)},${v}\n`;
  });
  return text;
}

/** "ECG_<name>_YYYYMMDD_HHMMSS.csv", every run of other characters in the name made one "_". */
export function ecgExportFileName(deviceName: string, captured: Date): string {
  const name = deviceName.replace(/[^A-Za-z0-9_.-]+/g, '_');
  const day = `${captured.getFullYear()}${zeroPad(captured.getMonth() + 1)}${zeroPad(captured.getDate())}`;
  const time = `${zeroPad(captured.getHours())}${zeroPad(captured.getMinutes())}${zeroPad(captured.getSeconds())}`;
  return `ECG_${name}_${day}_${time}.csv`;
}

import { Notifier } from '../../core/state/notifier';
import { stripControlChars } from '../../core/utils/log_text';
import { fixedText } from '../../core/utils/rounding';
import { errorText } from '../web/crash_hooks';

/** Accuracy from which a fix counts as coarse (likely a network position). */
export const COARSE_ACCURACY_M = 25;
/** Silence after which the fall-back poll asks for a single position. */
export const FALLBACK_SILENCE_MS = 15_000;

export interface GpsDiagFields {
  /** The last permission state seen; "granted" after any fix. */
  permission: string;
  serviceEnabled: boolean;
  fixes: number;
  lastFixAt: Date | null;
  errors: number;
  /** First line of the last error's text, with a prefix by source. */
  lastError: string | null;
  polling: boolean;
  started: boolean;
  lastAccuracyM: number | null;
  coarseFixes: number;
}

const INITIAL: GpsDiagFields = {
  permission: '未知',
  serviceEnabled: false,
  fixes: 0,
  lastFixAt: null,
  errors: 0,
  lastError: null,
  polling: false,
  started: false,
  lastAccuracyM: null,
  coarseFixes: 0,
};

/** What the positioning source has observed since the process started. */
export class GpsDiag implements GpsDiagFields {
  readonly permission: string;
  readonly serviceEnabled: boolean;
  readonly fixes: number;
  readonly lastFixAt: Date | null;
  readonly errors: number;
  readonly lastError: string | null;
  readonly polling: boolean;
  readonly started: boolean;
  readonly lastAccuracyM: number | null;
  readonly coarseFixes: number;

  constructor(fields: Partial<GpsDiagFields> = {}) {
    const f = { ...INITIAL, ...fields };
    this.permission = f.permission;
    this.serviceEnabled = f.serviceEnabled;
    this.fixes = f.fixes;
    this.lastFixAt = f.lastFixAt;
    this.errors = f.errors;
    this.lastError = f.lastError;
    this.polling = f.polling;
    this.started = f.started;
    this.lastAccuracyM = f.lastAccuracyM;
    this.coarseFixes = f.coarseFixes;
  }

  /** A copy with the given fields replaced; a field left out (or null) keeps its value, so none is ever cleared. */
  copyWith(patch: Partial<GpsDiagFields>): GpsDiag {
    const next: Partial<GpsDiagFields> = { ...this };
    for (const [k, v] of Object.entries(patch) as [keyof GpsDiagFields, unknown][]) {
      if (v !== undefined && v !== null) (next as Record<string, unknown>)[k] = v;
    }
    return new GpsDiag(next);
  }

  /** Whole seconds since the last fix; null without one. */
  silentSeconds(now: Date): number | null {
    if (!this.lastFixAt) return null;
    return Math.trunc((now.getTime() - this.lastFixAt.getTime()) / 1000);
  }

  /** The one-line summary the map page, the workout screen and the saved record show. */
  label(now: Date): string {
    let s = `定位:权限 ${this.permission} · 服务 ${this.serviceEnabled ? '开' : '关'}`;
    s += ` · 已收 ${this.fixes} 点`;
    if (this.lastFixAt) s += ` · 最近 ${this.silentSeconds(now)}s 前`;
    if (this.lastAccuracyM !== null) s += ` · 精度 ${fixedText(this.lastAccuracyM, 1)}m`;
    if (this.lastAccuracyM !== null && this.lastAccuracyM >= COARSE_ACCURACY_M)
      s += ' · 疑仅网络定位(无卫星点)';
    if (this.coarseFixes > 0) s += ` · 粗定位点 ${this.coarseFixes}`;
    if (this.polling) s += ' · 已启用轮询兜底';
    if (this.errors > 0)
      s += ` · 错误 ${this.errors} 次${this.lastError !== null ? `(${this.lastError})` : ''}`;
    return s;
  }
}

/** True when there is no last fix, or when strictly more than 15 s have passed since it. */
export function shouldFallbackPoll(lastFixAt: Date | null, now: Date): boolean {
  if (!lastFixAt) return true;
  return now.getTime() - lastFixAt.getTime() > FALLBACK_SILENCE_MS;
}

/**
 * The one holder of the current `GpsDiag` for the whole run, shared by every source and outliving
 * each of them. Counts are never reset.
 */
export class GpsDiagnostics extends Notifier<GpsDiag> {
  constructor(
    /** Where each new label is printed (the debug console, not the log file). */
    private readonly echo: (line: string) => void = (line) => console.debug(line),
    initial: GpsDiag = new GpsDiag(),
  ) {
    super(initial);
  }

  /** The one way a diagnostics value changes: computed from the current one, stored, and echoed. */
  update(change: (current: GpsDiag) => GpsDiag, now: Date): void {
    this.state = change(this.state);
    this.echo(`[yelt.gps] ${this.state.label(now)}`);
  }
}

/** The first line of an error's text, fit for a log line. */
export function firstLine(error: unknown): string {
  return stripControlChars(errorText(error).split(/\r?\n/, 1)[0] ?? '');
}

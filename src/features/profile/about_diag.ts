import type { DiagUploader } from '../../core/diag/diag_uploader';
import type { UpdateDecision } from '../../core/net/update_check';

/** How long the upload's answer stays up. */
export const UPLOAD_ANSWER_MS = 3000;
/** How long "已是最新版本" stays up. */
export const UP_TO_DATE_MS = 4000;

export interface AboutDiagDeps {
  uploader: Pick<DiagUploader, 'consented' | 'setConsented' | 'uploadNow'>;
  /** The consent dialog: true only when the user agreed. */
  askConsent: () => Promise<boolean>;
  /** Whether the page is still shown. */
  mounted: () => boolean;
  /** Shows the consent flag on the page. */
  showFlag: (consented: boolean) => void;
  snackbar: (text: string, durationMs: number) => void;
}

/**
 * The about page's diagnostics rows: the consent flag (off until the stored value is read), the
 * switch and the upload on demand. The flag changes only through the switch and its dialog.
 */
export class AboutDiag {
  private flag = false;

  constructor(private readonly deps: AboutDiagDeps) {}

  get consented(): boolean {
    return this.flag;
  }

  /** Reads the stored consent once; an unreadable store leaves the switch off. */
  async load(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this.deps.uploader.consented();
    } catch {
      return;
    }
    if (this.deps.mounted()) this.setFlag(stored);
  }

  /** The switch was flipped to `on`. */
  async switchTo(on: boolean): Promise<void> {
    if (!on) {
      await this.deps.uploader.setConsented(false);
      if (this.deps.mounted()) this.setFlag(false);
      return;
    }
    // The upload outlives the page and reports nothing: the switch only turns on.
    if (await this.ensureConsent()) void this.deps.uploader.uploadNow();
  }

  /** "立即上传诊断日志": asks for the consent first when it is not given. */
  async uploadNow(): Promise<void> {
    if (!(await this.ensureConsent())) return;
    const answer = await this.deps.uploader.uploadNow();
    if (this.deps.mounted()) this.deps.snackbar(answer, UPLOAD_ANSWER_MS);
  }

  private async ensureConsent(): Promise<boolean> {
    if (this.flag) return true;
    if (!(await this.deps.askConsent())) return false;
    await this.deps.uploader.setConsented(true);
    if (this.deps.mounted()) this.setFlag(true);
    return true;
  }

  private setFlag(value: boolean): void {
    this.flag = value;
    this.deps.showFlag(value);
  }
}

export interface UpdateRowDeps {
  check: () => Promise<UpdateDecision>;
  showDialog: (decision: UpdateDecision) => Promise<void>;
  mounted: () => boolean;
  snackbar: (text: string, durationMs: number) => void;
}

/** "检查更新": the update dialog when a newer version is offered, else "已是最新版本". */
export async function checkUpdateFromAbout(deps: UpdateRowDeps): Promise<void> {
  const decision = await deps.check();
  if (!deps.mounted()) return;
  if (decision.hasUpdate) await deps.showDialog(decision);
  else deps.snackbar('已是最新版本', UP_TO_DATE_MS);
}

/** The page is too long for a long screenshot that is still safe to render. */
export class ScreenshotTooLarge extends Error {
  constructor() {
    super('ScreenshotTooLarge');
    this.name = 'ScreenshotTooLarge';
  }
}

const MAX_RATIO = 3;
const MAX_SIDE_PX = 8192;
const MAX_PIXELS = 8_000_000;
const MIN_RATIO = 0.5;

/** Device pixels per CSS pixel: at most 3, a longer side of at most 8192 px and 8 million pixels. */
export function recordScreenshotPixelRatio(width: number, height: number): number {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
    throw new Error('截图内容尺寸无效');
  }
  const r = Math.min(
    MAX_RATIO,
    MAX_SIDE_PX / Math.max(width, height),
    Math.sqrt(MAX_PIXELS / (width * height)),
  );
  if (r < MIN_RATIO) throw new ScreenshotTooLarge();
  return r;
}

/** The file name of the screenshot: the export's name with its first ".csv" as ".png". */
export const screenshotFileName = (csvName: string): string => csvName.replace('.csv', '.png');

export function shareFailureText(error: unknown): string {
  return error instanceof ScreenshotTooLarge
    ? '记录过长，无法安全生成长图，请导出运动数据'
    : '分享失败，请重试';
}

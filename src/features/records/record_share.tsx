/*
 * Turns a workout record into a file, either a PNG of its rendered content or CSV text, and passes
 * it to the platform's share function. The sheet resolves to the chosen action, and only then is
 * the matching file built, so nothing is rendered or exported for a sheet that was merely opened.
 * The capture and both exports run inside one try block, so a step that fails has only to throw to
 * be logged and reported.
 */
import { toBlob } from 'html-to-image';
import type { SportTypes } from '../../core/storage/sport_types';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import { shareFile } from '../../platform/web/share_sheet';
import type { Overlays } from '../../ui/overlays';
import { LineIcon } from './record_detail_cards';
import { recordScreenshotPixelRatio, screenshotFileName, shareFailureText } from './record_screenshot_rules';
import { buildRriCsv, buildWorkoutDataCsv, exportFileName } from './workout_csv';

type ShareAction = 'screenshot' | 'workout' | 'rri';

/** The PNG of everything inside `el`, scrolled-away parts included. */
export async function captureRecordPng(el: HTMLElement | null): Promise<Blob> {
  if (!el?.isConnected || el.offsetWidth === 0) throw new Error('截图内容尚未就绪');
  const width = el.scrollWidth;
  const height = el.scrollHeight;
  // Runs before the rendering, so content that is too long throws here. For 400 × 6000 CSS px the
  // limits are 3, 8192 / 6000 ≈ 1.37 and √(8,000,000 / 2,400,000) ≈ 1.83; the smallest wins and
  // the PNG is about 546 × 8192.
  const pixelRatio = recordScreenshotPixelRatio(width, height);
  const blob = await toBlob(el, {
    pixelRatio,
    width,
    height,
    backgroundColor: getComputedStyle(el).backgroundColor,
    skipFonts: true,
  });
  if (!blob) throw new Error('PNG 编码失败');
  return blob;
}

function ShareRow(props: {
  title: string;
  subtitle?: string;
  icon: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="share-row" disabled={props.disabled} onClick={props.onTap}>
      <LineIcon name={props.icon} size={24} />
      <span className="share-row-text">
        <span className="t-body-large">{props.title}</span>
        {props.subtitle && <span className="t-body-small">{props.subtitle}</span>}
      </span>
    </button>
  );
}

/** The share sheet of a record: long screenshot, workout data, R-R intervals; ECG is never available. */
export async function showRecordShareSheet(
  overlays: Overlays,
  record: WorkoutRecord,
  capture: () => Promise<Blob>,
  sports: SportTypes,
  isShown: () => boolean,
): Promise<void> {
  const hasRri = record.rri.length > 0;
  const action = await overlays.showSheet<ShareAction>(
    (close) => (
      <div className="share-sheet">
        <ShareRow title="运动截图" icon="图片" onTap={() => close('screenshot')} />
        <ShareRow title="运动数据" icon="文档" onTap={() => close('workout')} />
        <ShareRow
          title="RRI 数据"
          icon="RRI"
          disabled={!hasRri}
          subtitle={hasRri ? undefined : '本次运动无 RRI 数据'}
          onTap={() => close('rri')}
        />
        <ShareRow
          title="ECG 数据"
          icon="监视器"
          disabled
          subtitle="暂无真实 ECG 记录，暂不支持导出"
          onTap={() => undefined}
        />
      </div>
    ),
    { label: '分享/导出' },
  );
  // A sheet closed without a choice gives no action, and the page may have gone while the sheet
  // was open.
  if (!action || !isShown()) return;
  try {
    if (action === 'screenshot') {
      const png = await capture();
      await shareFile(new File([png], screenshotFileName(exportFileName(record)), { type: 'image/png' }));
    } else {
      const rri = action === 'rri';
      const text = rri ? buildRriCsv(record, { sports }) : buildWorkoutDataCsv(record, { sports });
      // Ends in the catch below, where the user gets the general failure text; this message only
      // reaches the log.
      if (text === null) throw new Error('本次记录无 RRI');
      await shareFile(new File([text], exportFileName(record, { rri }), { type: 'text/csv' }));
    }
  } catch (e) {
    console.error(`[yelt.records] share failed: ${e}\n${e instanceof Error ? e.stack : ''}`);
    // The failure is logged either way, but a page that is gone shows no snackbar.
    if (isShown()) overlays.showSnackbar(shareFailureText(e));
  }
}

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AlertDialog, DialogButton } from '../../ui/dialog';
import type { Overlays } from '../../ui/overlays';
import { noticeReadToEnd, VO2_RISK_NOTICE } from './vo2_risk_notice';
import './vo2.css';

/**
 * The informed consent of the VO2max tests: true only when the user pressed "确认" after reading the
 * notice to its end; "取消", the back gesture and every other way out give false. A tap beside the
 * dialog does nothing. Nothing is stored: each showing starts unread.
 */
export async function showVo2RiskDialog(overlays: Overlays): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => <Vo2RiskDialog close={close} />, {
    barrierDismissible: false,
    className: 'vo2-risk-dialog',
    label: '测试风险告知',
  });
  return answer === true;
}

function Vo2RiskDialog({ close }: { close: (value?: boolean) => void }) {
  const notice = useRef<HTMLElement>(null);
  const [read, setRead] = useState(false);

  const check = useCallback(() => {
    const el = notice.current;
    // Not laid out yet (the dialog opens after its content mounts): nothing to judge.
    if (!el || el.clientHeight === 0) return;
    if (noticeReadToEnd(el.scrollTop, el.scrollHeight - el.clientHeight)) setRead(true);
  }, []);

  // A notice that fits without scrolling never scrolls: check it as laid out, and again on every resize.
  useLayoutEffect(() => {
    const el = notice.current!;
    check();
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [check]);

  return (
    <AlertDialog
      title="测试风险告知"
      actions={
        <>
          <DialogButton onClick={() => close(false)}>取消</DialogButton>
          <DialogButton filled disabled={!read} onClick={() => close(true)}>
            {read ? '确认' : '请下滑读到底'}
          </DialogButton>
        </>
      }
    >
      {/* Focusable, so the keys scroll it too; reaching the end by keys unlocks as scrolling does. */}
      <section
        ref={notice}
        className="vo2-risk-notice"
        data-testid="vo2-risk-notice"
        aria-label="风险告知内容"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area must take focus to scroll by keys
        tabIndex={0}
        onScroll={check}
      >
        <p>{VO2_RISK_NOTICE}</p>
      </section>
    </AlertDialog>
  );
}

/*
 * Exercises the shared interface parts on one page: dialogs, sheets, snackbars, wheels, a pager,
 * long press and shrinking text. Each dialog or sheet button waits for its overlay to settle and
 * writes the result, with a prefix naming the button, into one shared output. The wheels, pager
 * and long press keep their values in local state, which is printed or drawn beside them so that a
 * change can be seen.
 */
import { useState } from 'react';
import { AlertDialog, confirmDialog, DialogButton } from '../../ui/dialog';
import { useLongPress } from '../../ui/gestures';
import { useOverlays } from '../../ui/overlays';
import { PageDots } from '../../ui/page_dots';
import { Pager } from '../../ui/pager';
import { ShrinkToFit } from '../../ui/shrink_to_fit';
import { Wheel, WheelItem, WheelRow } from '../../ui/wheel_picker';

/**
 * Index 0 means no limit and index i from 1 to 171 means 29 + i bpm, so the list runs from 30 to
 * 200.
 */
const HR_OPTIONS = ['无', ...Array.from({ length: 171 }, (_, i) => `${30 + i} bpm`)];

export function Kit() {
  const overlays = useOverlays();
  const [answer, setAnswer] = useState('');
  const [lower, setLower] = useState(0);
  // Index 91 is 29 + 91 = 120 bpm, while the lower wheel starts at index 0, without a limit.
  const [upper, setUpper] = useState(91);
  const [page, setPage] = useState(0);
  const [presses, setPresses] = useState(0);
  // The updater form counts from the latest value, so the callback need not capture `presses`.
  const longPress = useLongPress(() => setPresses((n) => n + 1));
  // Both wheels share this renderer. The number is split from its unit here, so 29 + i has to stay
  // in step with `HR_OPTIONS`; the wheels take their count from that list, which keeps the index
  // in range.
  const item = (i: number, selected: boolean) =>
    i === 0 ? (
      <WheelItem text="无" selected={selected} />
    ) : (
      <WheelItem text={HR_OPTIONS[i]!} selected={selected} number={String(29 + i)} unit="bpm" />
    );
  return (
    <div className="gallery-kit">
      <button
        type="button"
        onClick={async () => {
          const r = await confirmDialog(overlays, {
            title: '解绑 QMH-1',
            content: '解绑后需重新扫描绑定。',
            confirm: '解绑',
          });
          // `String` turns any result into text, so a dialog that settles without a value still
          // leaves a visible answer.
          setAnswer(`dialog:${String(r)}`);
        }}
      >
        确认对话框
      </button>
      <button
        type="button"
        onClick={async () => {
          // The promise settles with whatever is passed to `close`, here `ok`. With
          // `barrierDismissible` off, the button is the way out that this dialog offers.
          const r = await overlays.showDialog<string>(
            (close) => (
              <AlertDialog
                title="不可点外关闭"
                actions={<DialogButton onClick={() => close('ok')}>知道了</DialogButton>}
              >
                <p>内容</p>
              </AlertDialog>
            ),
            { barrierDismissible: false },
          );
          setAnswer(`locked:${String(r)}`);
        }}
      >
        固定对话框
      </button>
      <button
        type="button"
        onClick={async () => {
          // Rows close the sheet with their own label, so picking 距离 gives `sheet:距离`. The first
          // button only raises a snackbar and never calls `close`, which leaves the sheet open
          // beneath the message.
          const r = await overlays.showSheet<string>((close) => (
            <div style={{ padding: '12px 0 8px' }}>
              <h2 className="t-title-medium" style={{ margin: '0 16px' }}>
                选择字段
              </h2>
              <button
                type="button"
                className="gallery-row"
                onClick={() => overlays.showSnackbar('面板上的提示', 2000)}
              >
                显示提示
              </button>
              {['运动时间', '距离', '配速'].map((l) => (
                <button key={l} type="button" className="gallery-row" onClick={() => close(l)}>
                  {l}
                </button>
              ))}
            </div>
          ));
          setAnswer(`sheet:${String(r)}`);
        }}
      >
        底部面板
      </button>
      <button
        type="button"
        onClick={async () => {
          // Thirty rows give the sheet a long list to scroll as well as drag. The initial size has
          // to lie between the two limits, as 0.7 does between 0.4 and 0.9.
          const r = await overlays.showSheet<string>(
            (close) => (
              <div style={{ padding: '0 16px' }}>
                <h2 className="t-title-medium">选择活动</h2>
                {Array.from({ length: 30 }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows.
                  <button key={i} type="button" className="gallery-row" onClick={() => close(`运动${i}`)}>
                    运动{i}
                  </button>
                ))}
              </div>
            ),
            { draggable: { min: 0.4, initial: 0.7, max: 0.9 }, label: '选择活动' },
          );
          setAnswer(`drag:${String(r)}`);
        }}
      >
        可拖动面板
      </button>
      <button
        type="button"
        onClick={() => {
          overlays.showSnackbar('第一条', 1000);
          // Requested straight after the first, without waiting out its 1000 ms, to show how two
          // messages in a row are handled.
          overlays.showSnackbar('第二条', 2000);
        }}
      >
        提示
      </button>
      <output data-testid="answer">{answer}</output>
      <WheelRow
        separator="~"
        wheels={[
          <Wheel
            key="lo"
            label="下限"
            count={HR_OPTIONS.length}
            index={lower}
            onChange={setLower}
            renderItem={item}
            itemText={(i) => HR_OPTIONS[i]!}
          />,
          <Wheel
            key="hi"
            label="上限"
            count={HR_OPTIONS.length}
            index={upper}
            onChange={setUpper}
            renderItem={item}
            itemText={(i) => HR_OPTIONS[i]!}
          />,
        ]}
      />
      <output data-testid="wheels">{`${HR_OPTIONS[lower]}|${HR_OPTIONS[upper]}`}</output>
      <div style={{ height: 120 }}>
        <Pager
          count={3}
          onPageChanged={setPage}
          label="页面"
          renderPage={(i) => (
            <div className="gallery-page" data-page={i}>
              第 {i + 1} 页
            </div>
          )}
        />
      </div>
      <PageDots count={3} index={page} />
      <button type="button" {...longPress} data-testid="long-press">
        长按 {presses}
      </button>
      <div data-testid="shrink" style={{ width: 120, height: 40, border: '1px dashed #999' }}>
        <ShrinkToFit>
          <span style={{ fontSize: 40, fontWeight: 700 }}>12345678</span>
        </ShrinkToFit>
      </div>
    </div>
  );
}

import { type DependencyList, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { AppBar } from '../../ui/app_bar';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { ShrinkToFit } from '../../ui/shrink_to_fit';
import { Spinner } from '../../ui/spinner';
import type { DeviceStorageController } from './device_storage_controller';
import type { DeviceStorageUi } from './device_storage_providers';
import { saveButtonLabel } from './device_storage_rules';
import './device_storage.css';

/** What a storage screen's controller asks of the view, as of the latest render. */
export interface StorageScreenUi {
  toast(text: string): void;
  open(path: string): void;
}

/**
 * A storage screen's controller: made on mount (and anew when `deps` change), started after the
 * first frame and never for a mount that was undone at once, disposed on leaving. The view rebuilds
 * on every change of it.
 */
export function useStorageController<C extends DeviceStorageController>(
  make: (ui: DeviceStorageUi) => C,
  start: (controller: C) => void,
  ui: StorageScreenUi,
  deps: DependencyList,
): C | null {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controller, setController] = useState<C | null>(null);
  const latest = useRef({ make, start, ui });
  latest.current = { make, start, ui };

  useEffect(() => {
    const made = latest.current.make({
      toast: (t) => latest.current.ui.toast(t),
      openRecord: (id) => latest.current.ui.open(`/records/${encodeURIComponent(id)}`),
    });
    const unsubscribe = made.subscribe(rebuild);
    setController(made);
    const frame = requestAnimationFrame(() => latest.current.start(made));
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      made.dispose();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the screen names what remakes its controller
  }, deps);
  return controller;
}

/** The names of the links that are connected now, for the no-device text. */
export function connectedLinkNames(
  links: ReadonlyMap<string, { connected: boolean; name: string }>,
): string[] {
  return [...links.values()].filter((l) => l.connected).map((l) => l.name);
}

/** A storage screen: the bar, the banner while the strap is gone during storing, and the body. */
export function StorageScreen({
  testId,
  phase,
  title,
  droppedText,
  children,
}: {
  testId: string;
  phase: string;
  title: string;
  /** Shown as an alert while set. */
  droppedText: string | null;
  children: ReactNode;
}) {
  return (
    <div className="screen" data-testid={testId} data-phase={phase}>
      <AppBar title={title} back />
      {droppedText !== null && (
        <div className="ds-banner" role="alert">
          {droppedText}
        </div>
      )}
      <main className="screen-body ds-body">{children}</main>
    </div>
  );
}

/** No strap to record on: why, and the way back to connect one. */
export function StorageNoDevice({
  text,
  testId,
  onBack,
}: {
  text: string;
  testId: string;
  onBack: () => void;
}) {
  return (
    <div className="ds-empty ds-no-device" data-testid={testId}>
      <Icon src={icons.bluetoothDisabled} size={56} className="ds-outline" />
      <div>{text}</div>
      <button type="button" className="kit-button kit-button-filled" onClick={onBack}>
        去连接
      </button>
    </div>
  );
}

export function Waiting({ text }: { text: string }) {
  return (
    <div className="ds-waiting">
      <Spinner size={36} stroke={4} label={null} />
      <div data-testid="ds-waiting-text">{text}</div>
    </div>
  );
}

/** The button that starts the strap's own recording. */
export function StorageStartButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="kit-button kit-button-filled ds-wide ds-gap-14" onClick={onClick}>
      <Icon src={icons.playArrow} size={20} className="ds-button-icon" />
      {label}
    </button>
  );
}

/** While the strap records: the live card, the notes under it and the button that ends and pulls. */
export function StorageStoring({
  testId,
  liveClassName,
  live,
  notes,
  onStop,
}: {
  testId: string;
  liveClassName?: string;
  live: ReactNode;
  notes: ReactNode;
  onStop: () => void;
}) {
  return (
    <div className="ds-storing" data-testid={testId}>
      <div className="kit-card ds-live-card">
        <ShrinkToFit className="ds-live-fit">
          <div className={liveClassName ? `ds-live ${liveClassName}` : 'ds-live'}>{live}</div>
        </ShrinkToFit>
      </div>
      <div className="ds-storing-notes">{notes}</div>
      <button type="button" className="kit-button kit-button-filled ds-wide" onClick={onStop}>
        <Icon src={icons.downloadDone} size={20} className="ds-button-icon" />
        结束运动并回传
      </button>
    </div>
  );
}

/** A session the strap did not answer in full. */
export function IncompleteWarning() {
  return <div className="ds-warn">数据未收齐(设备应答超时),结果仅供参考</div>;
}

/** The strap has not confirmed deleting what was pulled. */
export function DeleteUnconfirmedWarning() {
  return (
    <div className="ds-warn">
      设备端数据删除未确认(设备处理大数据量较慢)。本次结果不受影响;若下次回传再次出现这段数据,忽略即可。
    </div>
  );
}

/** The foot of a result: the save button when there is something to save, and the way back. */
export function StorageResultActions({
  sessions,
  saving,
  saved,
  onSave,
  onBack,
}: {
  /** Sessions the save stores; none hides the button. */
  sessions: number;
  saving: boolean;
  saved: boolean;
  onSave: () => void;
  onBack: () => void;
}) {
  return (
    <>
      <div className="ds-gap-24" />
      {sessions > 0 && (
        <button
          type="button"
          className="kit-button kit-button-filled ds-wide"
          disabled={saving || saved}
          onClick={onSave}
        >
          {saveButtonLabel({ saving, saved, sessions })}
        </button>
      )}
      <button type="button" className="kit-button ds-outlined ds-wide" onClick={onBack}>
        返回
      </button>
    </>
  );
}

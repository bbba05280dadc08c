/*
 * Shows the workout settings as rows and writes changes back through the notifier. The page
 * renders from the settings atom, so a change shows up once the notifier has published it; no copy
 * is held here. Goal and heart-rate range come from pickers that answer later, and their answers
 * are applied only while the page is still mounted.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { AppBar } from '../../ui/app_bar';
import { useNavigate } from '../../ui/history_router';
import { useOverlays } from '../../ui/overlays';
import { Switch } from '../../ui/switch';
import { showGoalPicker, showHrAlertPicker } from './setting_pickers';
import { workoutSettingsNotifierProvider, workoutSettingsProvider } from './workout_settings_providers';
import './sport_settings.css';

const Chevron = () => (
  <span className="settings-chevron" aria-hidden="true">
    ›
  </span>
);

function TrailingValue({ text }: { text: string }) {
  return (
    <span className="settings-trailing">
      <span className="t-body-medium settings-value">{text}</span>
      <Chevron />
    </span>
  );
}

/** True while the page is on screen; what a picker answers after it has gone is dropped. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: in development, Strict Mode runs the
    // cleanup and then the effect once more, and the ref would otherwise stay false and every pick
    // be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Goal, heart-rate alert, keep-screen-on and the way to the data-card settings. */
export function ActivitySettingsPage() {
  const settings = useAtomValue(workoutSettingsProvider);
  const notifier = useAtomValue(workoutSettingsNotifierProvider);
  const overlays = useOverlays();
  const navigate = useNavigate();
  const shown = useShown();

  const pickGoal = async () => {
    // The current goal is read from the notifier at the tap. An empty answer from the picker
    // leaves the goal as it was.
    const goal = await showGoalPicker(overlays, notifier.state.goal);
    if (goal && shown.current) notifier.setGoal(goal);
  };
  // Used by both the row and the switch, so choosing a range from the row also turns the alert on.
  // Turning the switch on writes nothing until a range is picked; without one `hrAlertEnabled` is
  // unchanged and the switch stays off. Turning it off needs no picker.
  const pickHrAlert = async () => {
    const range = await showHrAlertPicker(overlays, notifier.state.hrAlert);
    if (range && shown.current) notifier.setHrAlert(true, { range });
  };

  return (
    <div className="screen" data-screen="活动设置">
      <AppBar title="活动设置" back />
      <main className="screen-body settings-body">
        <div className="kit-card settings-card">
          <button type="button" className="settings-row" onClick={() => void pickGoal()}>
            <span className="settings-row-title">运动目标</span>
            <TrailingValue text={settings.goal.label} />
          </button>
          <div className="settings-row">
            <button type="button" className="settings-row-hit" onClick={() => void pickHrAlert()}>
              <span className="settings-row-title">心率提醒</span>
              <span className="t-body-medium settings-value">{settings.hrAlert.label}</span>
            </button>
            <Switch
              label="心率提醒开关"
              checked={settings.hrAlertEnabled}
              onChange={(on) => (on ? void pickHrAlert() : notifier.setHrAlert(false))}
            />
          </div>
          <div className="settings-row">
            <span className="settings-row-text">
              <span className="settings-row-title">不息屏</span>
              <span className="t-body-medium settings-subtitle">记录时屏幕常亮</span>
            </span>
            <Switch
              label="不息屏"
              checked={settings.keepScreenOn}
              onChange={(v) => notifier.setKeepScreenOn(v)}
            />
          </div>
          <button type="button" className="settings-row" onClick={() => navigate('/card-settings')}>
            <span className="settings-row-title">数据卡片</span>
            <Chevron />
          </button>
        </div>
      </main>
    </div>
  );
}

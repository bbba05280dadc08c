/*
 * Opens the workout setting pickers from buttons and prints what each one returns. The goal and
 * the alert are kept in state, so reopening a picker starts from the last choice; the quick goal
 * and the field choice are only printed.
 */
import { useState } from 'react';
import { showGoalPicker, showHrAlertPicker, showQuickGoalPicker } from '../../features/sport/setting_pickers';
import { showWorkoutFieldPicker } from '../../features/sport/workout_field_picker';
import { workoutFields } from '../../features/sport/workout_fields';
import { HrAlert, WorkoutGoal } from '../../features/sport/workout_settings';
import { useOverlays } from '../../ui/overlays';

/**
 * Leaves two ids out, so the field picker can be tried with a restricted list.
 */
const NO_CADENCE = workoutFields.map((f) => f.id).filter((id) => id !== 'cadence' && id !== 'stride');

export function Pickers() {
  const overlays = useOverlays();
  const [answer, setAnswer] = useState('');
  const [goal, setGoal] = useState(new WorkoutGoal('distance', 7.5));
  const [alert, setAlert] = useState(new HrAlert(20, 150));
  // Only undefined reads as `none`; other values are printed as text.
  const say = (v: unknown) => setAnswer(v === undefined ? 'none' : String(v));
  return (
    <div className="gallery-kit">
      <button
        type="button"
        onClick={async () => {
          const g = await showGoalPicker(overlays, goal);
          // A picker that returns nothing leaves the goal as it was and prints `none`. A goal of
          // type distance and value 7.5 prints as `distance:7.5`.
          if (g) setGoal(g);
          say(g ? `${g.type}:${g.value}` : undefined);
        }}
      >
        目标 {goal.label}
      </button>
      <button type="button" onClick={async () => say(await showQuickGoalPicker(overlays, goal.type))}>
        快速目标
      </button>
      <button
        type="button"
        onClick={async () => {
          // Follows the same rule as the goal: without a result the stored alert stays. Otherwise
          // both limits are printed with a bar between them.
          const a = await showHrAlertPicker(overlays, alert);
          if (a) setAlert(a);
          say(a ? `${a.lower}|${a.upper}` : undefined);
        }}
      >
        提醒 {alert.label}
      </button>
      <button
        type="button"
        onClick={async () =>
          say(
            await showWorkoutFieldPicker(overlays, {
              allowed: NO_CADENCE,
              current: 'time',
              restoreLabel: '恢复默认',
              hint: '设置该位置显示的数据',
            }),
          )
        }
      >
        选择字段
      </button>
      <output data-testid="answer">{answer}</output>
    </div>
  );
}

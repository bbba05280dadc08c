/*
 * Puts the baseline cards on a padded page, passing them no props.
 */
import { HrBaselineCards } from '../../features/sport/hr_baseline_cards';

export function Baselines() {
  return (
    <div style={{ padding: 16 }}>
      <HrBaselineCards />
    </div>
  );
}

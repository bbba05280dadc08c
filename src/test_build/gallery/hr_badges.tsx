/*
 * Lines up zone badges for five rates from 0 to 185 on a dark ground; each rate is also its React
 * key, so the rates must differ.
 */
import { HrZoneValueBadge } from '../../features/charts/hr_curve_chart';
import { ZONES } from './fixtures';
import { Frame } from './frame';

export function Badges() {
  return (
    <Frame title="区间数字" height={110} dark>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'baseline', padding: '0 12px' }}>
        {[0, 95, 120, 150, 185].map((b) => (
          <HrZoneValueBadge key={b} bpm={b} zoneConfig={ZONES} dark fontSize={40} />
        ))}
      </div>
    </Frame>
  );
}

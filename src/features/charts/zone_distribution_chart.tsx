import type { HrZone } from '../../core/analytics/hr_zones';
import { formatDuration } from '../../core/utils/formatters';
import { roundHalfAway } from '../../core/utils/rounding';
import { cssColor } from '../../ui/colors';
import './charts.css';

/** Flex weights of the bar's segments: fraction × 10000, whole; zones at 0 get none. */
export function zoneSegmentWeights(zones: readonly HrZone[]): { zone: HrZone; weight: number }[] {
  return zones
    .filter((z) => z.fraction > 0)
    .map((zone) => ({ zone, weight: roundHalfAway(zone.fraction * 10000) }));
}

/** "ZONE 2 35% 12:30": name, whole per cent and duration. */
export function zoneLegendText(zone: HrZone): string {
  return `${zone.name} ${roundHalfAway(zone.fraction * 100)}% ${formatDuration(zone.duration)}`;
}

/** The stacked bar of the time in heart-rate zones, with a legend of every zone under it. */
export function ZoneDistributionChart({ zones }: { zones: readonly HrZone[] }) {
  if (zones.length === 0) return <div className="chart-empty chart-empty-dim">无心率数据</div>;
  return (
    <div className="zone-dist">
      <div className="zone-dist-bar" aria-hidden="true">
        {zoneSegmentWeights(zones).map(({ zone, weight }) => (
          <span key={zone.name} style={{ flexGrow: weight, background: cssColor(zone.color) }} />
        ))}
      </div>
      <ul className="zone-dist-legend">
        {zones.map((z) => (
          <li key={z.name} className="t-body-small">
            <span className="zone-dist-dot" style={{ background: cssColor(z.color) }} />
            {zoneLegendText(z)}
          </li>
        ))}
      </ul>
    </div>
  );
}

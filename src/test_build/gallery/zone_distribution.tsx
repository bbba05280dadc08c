/*
 * Shows the zone chart with the fixture's times, with time in just two zones, and with no zones.
 */
import type { HrZone } from '../../core/analytics/hr_zones';
import { ZoneDistributionChart } from '../../features/charts/zone_distribution_chart';
import { ZONE_TIMES, ZONES } from './fixtures';
import { Frame } from './frame';

export function ZoneCharts() {
  // Shares must match durations: 720,000 of 1,200,000 is 0.6 and 480,000 is 0.4. The other zones
  // stay listed with zero.
  const split: HrZone[] = ZONES.zones.map((z, i) => ({
    name: z.name,
    color: z.color,
    fraction: i === 1 ? 0.6 : i === 2 ? 0.4 : 0,
    duration: i === 1 ? 720_000 : i === 2 ? 480_000 : 0,
  }));
  return (
    <>
      <Frame title="区间分布" height={110}>
        <ZoneDistributionChart zones={ZONE_TIMES} />
      </Frame>
      <Frame title="两个区间" height={110}>
        <ZoneDistributionChart zones={split} />
      </Frame>
      <Frame title="无心率" height={40}>
        <ZoneDistributionChart zones={[]} />
      </Frame>
    </>
  );
}

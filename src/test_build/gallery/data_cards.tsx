/*
 * Renders one workout data card for the gallery from fixed cells, series and zones, with the
 * template and heart rate chosen by the caller.
 */
import { hrZoneAt } from '../../core/analytics/hr_zones';
import { TemplatePage } from '../../features/sport/workout/template_page';
import type { CardTemplate } from '../../features/sport/workout_settings';
import { CELLS, SERIES, ZONES } from './fixtures';

export function Card({ template, bpm }: { template: CardTemplate; bpm: number }) {
  // Anything below 1, NaN included, becomes 0, which also keeps card3 from asking for a zone
  // colour.
  const last = bpm >= 1 ? bpm : 0;
  return (
    <div className="gallery-card" style={{ padding: '4px 12px' }}>
      <TemplatePage
        template={template}
        bpm={last}
        cells={CELLS}
        series={SERIES}
        zoneConfig={ZONES}
        // As the workout screen does: card3 gets the zone colour of the last point.
        numberColor={template === 'card3' && last >= 1 ? hrZoneAt(last, ZONES).color : undefined}
        onCell={(i) => {
          document.title = `cell ${i}`;
        }}
      />
    </div>
  );
}

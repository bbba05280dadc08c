/*
 * Draws one page of workout data: a large heart-rate card on top and rows of tappable value cells
 * below. The template picks a layout from a table, and that layout sets the height shares, the
 * number size, whether the curve is shown and which cells stand in which row. Nothing here holds
 * state: values come in as props, and a tap goes back to the caller as the index of the cell.
 */
import type { HrPoint } from '../../../core/analytics/hr_point';
import type { Argb, HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import { hrZoneAt } from '../../../core/analytics/hr_zones';
import { cssColor } from '../../../ui/colors';
import { ShrinkToFit } from '../../../ui/shrink_to_fit';
import { themeCss } from '../../../ui/theme_colors';
import { HrCurveChart } from '../../charts/hr_curve_chart';
import type { CardTemplate } from '../workout_settings';
import { CARD_LAYOUTS, type CellText, cellAt } from './card_layout';
import './data_cards.css';

/** The big heart-rate card: zone band, the number and, for some templates, the curve under it. */
export function BigHrCard({
  bpm,
  series,
  withCurve,
  numberColor,
  numberSize,
  zoneConfig,
}: {
  bpm: number;
  series: readonly HrPoint[];
  withCurve: boolean;
  numberColor?: Argb;
  numberSize: number;
  zoneConfig: HrZoneConfig;
}) {
  // Anything below 1 counts as no reading and shows "--".
  const has = bpm >= 1;
  // The lookup runs with 1 when there is no reading, but that zone is never displayed: the band's
  // text and both colours check `has` before using it.
  const zone = hrZoneAt(has ? bpm : 1, zoneConfig);
  const bandColor = has ? cssColor(zone.color) : themeCss('outlineVariant', 'onBackground');
  // A given number colour wins, even while there is no reading. Otherwise the number takes the
  // zone's colour, or the theme's text colour without a reading. The band ignores `numberColor`.
  const color =
    numberColor !== undefined ? cssColor(numberColor) : has ? cssColor(zone.color) : themeCss('onSurface');
  // Built once, then placed in one of two frames: a box of fixed height above the curve, or the
  // rest of the card without it.
  const number = (
    <ShrinkToFit className="big-hr-number-box">
      <span className="big-hr-number" style={{ fontSize: numberSize, color }}>
        {has ? bpm : '--'}
      </span>
      <span className="big-hr-unit t-label-small">bpm</span>
    </ShrinkToFit>
  );
  return (
    <section className="data-card big-hr-card" aria-label="心率">
      <div className="big-hr-band" style={{ background: bandColor }}>
        {has ? zone.name : '--'}
      </div>
      {withCurve ? (
        <>
          <div style={{ height: numberSize * 1.05, flex: 'none', display: 'flex' }}>{number}</div>
          <div className="big-hr-curve">
            <HrCurveChart points={series} dark={false} zoneConfig={zoneConfig} />
          </div>
        </>
      ) : (
        <div className="big-hr-rest">{number}</div>
      )}
    </section>
  );
}

/** A value cell: label, value and unit, scaled down to fit; the whole face is one button. */
export function MetricCard({
  label,
  value,
  unit,
  onTap,
}: {
  label: string;
  value: string;
  /**
   * An empty unit leaves out its line instead of keeping a blank one.
   */
  unit: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="data-card metric-card" onClick={onTap}>
      <ShrinkToFit className="metric-card-fit">
        <span className="metric-card-column">
          <span className="t-label-medium">{label}</span>
          <span className="metric-card-value t-headline-small">{value}</span>
          {unit !== '' && <span className="t-label-small">{unit}</span>}
        </span>
      </ShrinkToFit>
    </button>
  );
}

/** One data-card page: the big heart-rate card over the template's rows of value cells. */
export function TemplatePage({
  template,
  bpm,
  cells,
  series,
  zoneConfig,
  numberColor,
  onCell,
}: {
  template: CardTemplate;
  bpm: number;
  /**
   * Addressed by index from the layout's rows, so the order of this list decides which value
   * appears where.
   */
  cells: readonly CellText[];
  series: readonly HrPoint[];
  zoneConfig: HrZoneConfig;
  /**
   * Reaches the big card only for layouts that use it; for the others it is dropped and the zone
   * colour applies.
   */
  numberColor?: Argb;
  onCell: (index: number) => void;
}) {
  // The weights are flex shares: the big card takes `bigWeight` and each row takes `rowWeight`, so
  // adding a row shrinks the card's part of the page.
  const layout = CARD_LAYOUTS[template];
  return (
    <div className="template-page">
      <div style={{ flex: layout.bigWeight }} className="template-part">
        <BigHrCard
          bpm={bpm}
          series={series}
          withCurve={layout.withCurve}
          numberColor={layout.usesNumberColor ? numberColor : undefined}
          numberSize={layout.numberSize}
          zoneConfig={zoneConfig}
        />
      </div>
      {layout.rows.map((row) => (
        <div key={row.join()} style={{ flex: layout.rowWeight }} className="template-part template-row">
          {row.map((i) => {
            // `i` is the index into `cells`, not the position within the row. The same number goes
            // to `onCell`, so the caller can find the tapped cell without knowing the layout.
            const c = cellAt(cells, i);
            return (
              <MetricCard key={i} label={c.label} value={c.value} unit={c.unit} onTap={() => onCell(i)} />
            );
          })}
        </div>
      ))}
    </div>
  );
}

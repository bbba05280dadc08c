/*
 * Shows the altitude chart in three gallery frames: a rolling curve of 121 points, a level line at
 * 50, and no points at all.
 */
import { AltCurveChart } from '../../features/charts/alt_curve_chart';
import { ALT, ALT_FLAT } from './fixtures';
import { Frame } from './frame';

export function AltCharts() {
  return (
    <>
      <Frame title="海拔" height={160}>
        <AltCurveChart points={ALT} />
      </Frame>
      <Frame title="平地" height={100}>
        <AltCurveChart points={ALT_FLAT} />
      </Frame>
      <Frame title="无海拔" height={40}>
        <AltCurveChart points={[]} />
      </Frame>
    </>
  );
}

/*
 * Draws the heart-rate curve in six situations: light, dark, with a cursor at 900 seconds, with a
 * single point, and twice without points. `dark` is given to both the frame and the chart, because
 * the frame colours only its ground and caption; the two have to agree.
 */
import { HrCurveChart } from '../../features/charts/hr_curve_chart';
import { AVG, SERIES, ZONES } from './fixtures';
import { Frame } from './frame';

export function HrCurves() {
  return (
    <>
      <Frame title="浅色" height={200}>
        <HrCurveChart points={SERIES} dark={false} avgBpm={AVG} zoneConfig={ZONES} />
      </Frame>
      <Frame title="深色" height={200} dark>
        <HrCurveChart points={SERIES} dark avgBpm={AVG} zoneConfig={ZONES} />
      </Frame>
      <Frame title="游标" height={200}>
        <HrCurveChart points={SERIES} dark={false} avgBpm={AVG} cursorSec={900} zoneConfig={ZONES} />
      </Frame>
      <Frame title="一个点" height={120}>
        <HrCurveChart points={[{ t: 0, b: 120 }]} dark={false} zoneConfig={ZONES} />
      </Frame>
      <Frame title="无数据" height={60}>
        <HrCurveChart points={[]} dark={false} zoneConfig={ZONES} />
      </Frame>
      <Frame title="等待" height={60} dark>
        <HrCurveChart points={[]} dark zoneConfig={ZONES} />
      </Frame>
    </>
  );
}

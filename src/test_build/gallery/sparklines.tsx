/*
 * Shows the small line chart with and without axis labels, then with two inputs that are awkward
 * to scale: two points of equal value, whose vertical span is 20 - 20 = 0, and a single point,
 * which has no time span either. Each height is given to both frame and chart.
 */
import { SeriesSparkline } from '../../features/charts/series_sparkline';
import { Colors } from '../../ui/colors';
import { clock, RRI, rounded } from './fixtures';
import { Frame } from './frame';

export function SmallCharts() {
  return (
    <>
      <Frame title="RRI" height={110}>
        <SeriesSparkline points={RRI} color={Colors.hrCurve} height={110} yLabel={rounded} xLabel={clock} />
      </Frame>
      <Frame title="无标签" height={60}>
        <SeriesSparkline points={RRI} color={Colors.cadence} height={60} />
      </Frame>
      <Frame title="同值" height={80}>
        <SeriesSparkline
          points={[
            { t: 0, v: 20 },
            { t: 60, v: 20 },
          ]}
          color={Colors.green}
          height={80}
          yLabel={rounded}
          xLabel={clock}
        />
      </Frame>
      <Frame title="一个点" height={40}>
        <SeriesSparkline points={[{ t: 0, v: 1 }]} color={Colors.green} height={40} />
      </Frame>
    </>
  );
}

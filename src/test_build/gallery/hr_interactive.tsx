/*
 * Offers the draggable heart-rate chart and a button that opens the full-screen one from the same
 * series, average and zones, so both show the same data.
 */
import { InteractiveHrChart, openHrFullscreen } from '../../features/charts/hr_curve_chart';
import { useOverlays } from '../../ui/overlays';
import { AVG, SERIES, ZONES } from './fixtures';
import { Frame } from './frame';

export function Interactive() {
  const overlays = useOverlays();
  return (
    <>
      <Frame title="拖动查看" height={240}>
        <InteractiveHrChart points={SERIES} avgBpm={AVG} zoneConfig={ZONES} />
      </Frame>
      <button type="button" onClick={() => void openHrFullscreen(overlays, AVG, ZONES, SERIES)}>
        全屏
      </button>
    </>
  );
}

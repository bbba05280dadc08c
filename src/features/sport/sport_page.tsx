import { useAtomValue } from 'jotai';
import { PlaceholderPage } from '../../ui/placeholder_page';
import { connectedHrDeviceProvider } from './connected_device_providers';
import { latestHeartRateProvider } from './heart_rate_provider';

/** The sport tab; for now it shows the live heart rate of the selected source. */
export function SportPage() {
  const sample = useAtomValue(latestHeartRateProvider);
  const device = useAtomValue(connectedHrDeviceProvider);
  return (
    <PlaceholderPage title="运动" back={false}>
      <p>
        心率 <strong data-testid="live-bpm">{sample && sample.bpm > 0 ? sample.bpm : '--'}</strong> bpm
      </p>
      <p data-testid="live-device">{device ?? '未连接设备'}</p>
    </PlaceholderPage>
  );
}

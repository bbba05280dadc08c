/*
 * Lists the fixed facts of one device as rows and offers the factory reset as the last of them.
 * The model label is derived from the advertised name, so both rows depend on the same prop. A tap
 * on the reset only calls back; confirming it is the parent's task.
 */
import { deviceTypeLabelOf } from '../../platform/ble/models';
import { Card, Icon, ListRow } from './device_widgets';

/** The product facts: model, advertised name, id, firmware, and the factory reset. */
export function ProductInfoCard({
  name,
  id,
  firmware,
  firmwareBuild,
  onFactoryReset,
}: {
  name: string;
  id: string | null;
  firmware: string | null;
  firmwareBuild: string | null;
  onFactoryReset: () => void;
}) {
  return (
    <Card className="dv-divided">
      <ListRow title="产品型号" trailing={deviceTypeLabelOf(name)} />
      <ListRow title="广播名" trailing={name} />
      <ListRow title="设备 ID" trailing={id ?? '--'} />
      <ListRow
        title="固件版本"
        subtitle={firmwareBuild ? <span className="dv-build">构建 {firmwareBuild}</span> : undefined}
        trailing={<span data-testid="detail-firmware">{firmware ?? '--'}</span>}
      />
      <ListRow title="恢复出厂" trailing={<Icon name="chevron" />} onTap={onFactoryReset} />
    </Card>
  );
}

import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel, C6ChannelResolver } from '../../platform/ble/c6_channel';
import { C6Error } from '../../platform/ble/device_storage_sync';
import type { AutoStorageLink } from './auto_storage_service';
import type { DeviceControl } from './device_control';
import type { DeviceModeSelection } from './device_modes';

export interface WorkModeSwitcherDeps {
  linkOf(name: string): AutoStorageLink | undefined;
  transportOf(name: string): BleTransport | null;
  resolver: C6ChannelResolver;
  deviceControl(transport: BleTransport, channel: C6Channel): DeviceControl;
  modes: DeviceModeSelection;
}

const LABEL = '切换工作模式';

/**
 * Switches a connected chest strap's work mode on a client of its own and remembers the mode the
 * strap ended up in: the one read back, which may differ from the one asked for.
 */
export class WorkModeSwitcher {
  constructor(private readonly deps: WorkModeSwitcherDeps) {}

  async switchWorkMode(name: string, id: string, progress?: (text: string) => void): Promise<string | null> {
    const link = this.deps.linkOf(name);
    const transport = this.deps.transportOf(name);
    if (!link?.connected || !transport) throw new C6Error(`${LABEL}:设备未连接`);
    const channel = await this.deps.resolver.resolve(transport, link.id);
    if (!channel) throw new C6Error(`${LABEL}:设备没有 C6 通道`);
    const control = this.deps.deviceControl(transport, channel);
    try {
      const mode = await control.switchWorkMode(id, progress);
      if (mode !== null) this.deps.modes.select(name, mode);
      return mode;
    } finally {
      control.dispose();
    }
  }
}

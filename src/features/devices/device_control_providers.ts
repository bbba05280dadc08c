import { atom } from 'jotai';
import { servicesOf } from '../../core/state/app_store';
import { serviceHolder } from '../../core/state/service_holder';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import { ExerciseControl } from '../../platform/ble/exercise_control';
import { c6ChannelResolverProvider, deviceTransportsProvider } from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { DeviceControl } from './device_control';
import { deviceModeSelectionProvider } from './device_modes_providers';
import { WorkModeSwitcher } from './work_mode_switcher';

/** Builds a short-lived device control client; its maker disposes it. */
export const deviceControlFactoryProvider = atom((get) => {
  const { clock } = servicesOf(get);
  return (transport: BleTransport, channel: C6Channel) => new DeviceControl({ transport, channel, clock });
});

/** Builds the fire-and-forget workout control of an armband. */
export const exerciseControlFactoryProvider = atom((get) => {
  const { clock } = servicesOf(get);
  return (transport: BleTransport, channel: C6Channel) => new ExerciseControl({ transport, channel, clock });
});

const switcher = serviceHolder({
  build: (get, { store }) =>
    new WorkModeSwitcher({
      linkOf: (name) => store.get(deviceLinksProvider).get(name),
      transportOf: (name) => store.get(deviceTransportsProvider).get(name) ?? null,
      resolver: get(c6ChannelResolverProvider),
      deviceControl: get(deviceControlFactoryProvider),
      modes: get(deviceModeSelectionProvider),
    }),
});

/** The device screen's way to switch a chest strap's work mode; the mode read back is saved. */
export const workModeSwitcherProvider = switcher.service;

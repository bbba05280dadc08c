import type { Page } from '@playwright/test';
import { SimulatedStrap } from '../src/platform/ble/testing/simulated_strap';
import type { EmulatedPeripheral } from './ble_emulation';

export interface VendorChannel {
  service: string;
  write: string;
  notify: string;
}

/**
 * Puts a simulated strap behind an emulated peripheral: the page's writes to the vendor channel go
 * to the strap, and its answers reach the page in order. The emulation cannot push a notification,
 * so each answer is queued as the next read value of the notify characteristic and the page's
 * transport `t` reads it, which fires the same value event.
 */
export function attachStrap(
  page: Page,
  p: EmulatedPeripheral,
  t: number,
  channel: VendorChannel,
): SimulatedStrap {
  const strap = new SimulatedStrap();
  let chain = Promise.resolve();
  p.onWrite = (uuid, data) => {
    if (uuid !== channel.write) return;
    const answers = strap.receive(data);
    for (const answer of answers) {
      chain = chain.then(async () => {
        p.queueRead(channel.notify, answer);
        await page
          .evaluate(([t, c, s]) => window.__yeltBle!.read(t, c, s), [
            t,
            channel.notify,
            channel.service,
          ] as const)
          .catch(() => {});
      });
    }
  };
  return strap;
}

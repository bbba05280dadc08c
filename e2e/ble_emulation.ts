/*
 * Plays the Bluetooth side of a test: it declares peripherals in Chromium, answers the GATT
 * operations the page issues and picks the device in the chooser. BleEmulation holds the DevTools
 * sessions, receives the browser's events and finds the peripheral each one belongs to;
 * EmulatedPeripheral holds the prepared answers, which are used up in order. The usual order is
 * start(), addPeripheral(), addService(), then chooseInBrowser() with chooseName set. Operations
 * are recorded as they arrive, so a test can compare them afterwards.
 */
import type { CDPSession, Page } from '@playwright/test';

/**
 * Chromium's Bluetooth emulation driven over the DevTools protocol. Emulation is browser-wide, so
 * every test that starts one must `stop()` it.
 */

export type CharProps = {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
};

/**
 * One characteristic operation as the page issued it, with its bytes decoded from base64. data and
 * writeType are left out when the event carried none.
 */
export interface CharOp {
  characteristic: string;
  type: string;
  data?: number[];
  writeType?: string;
}

const b64 = (bytes: number[]): string => Buffer.from(bytes).toString('base64');
const unb64 = (text: string): number[] => [...Buffer.from(text, 'base64')];
/**
 * Full form of 0x2902, the descriptor through which a client switches notifications or indications
 * on.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/**
 * Puts a four-digit id into the Bluetooth base UUID: '180d' gives
 * '0000180d-0000-1000-8000-00805f9b34fb'. Longer ids are lower-cased but a short one keeps its
 * case, so pass it in lower case or it will not match the map keys.
 */
export const fullUuid = (short: string): string =>
  short.length === 4 ? `0000${short}-0000-1000-8000-00805f9b34fb` : short.toLowerCase();

/**
 * One emulated device: the services it declares and the answers waiting for it. It sends its own
 * commands through the owning BleEmulation, which in turn takes from connectCodes and reads when
 * the page connects or reads.
 */
export class EmulatedPeripheral {
  /** characteristic UUID (full form) to the emulation's id. */
  readonly charIds = new Map<string, string>();
  /**
   * Reverse of charIds, needed because operation events name a characteristic by its emulation id
   * alone.
   */
  private readonly uuidById = new Map<string, string>();
  /** Codes answered to the next connection attempts, in order; success once empty. */
  connectCodes: number[] = [];
  /** Values answered to the next reads of a characteristic, in order. */
  readonly reads = new Map<string, number[][]>();
  /**
   * 'connection' and 'discovery' in order of arrival; refused connection attempts are counted too.
   */
  readonly gattOps: string[] = [];
  /** Called with each written value once the write has been answered. */
  onWrite: ((characteristicUuid: string, data: number[]) => void) | undefined;

  constructor(
    private readonly emu: BleEmulation,
    readonly address: string,
    readonly name: string,
  ) {}

  /**
   * Remembered so that drop() can declare the same services again in the same order.
   */
  private readonly services: [string, Record<string, CharProps>][] = [];

  async addService(serviceUuid: string, chars: Record<string, CharProps>): Promise<void> {
    this.services.push([serviceUuid, chars]);
    await this.declare(serviceUuid, chars);
  }

  /**
   * Works strictly one step after another, since each command needs the id returned by the one
   * before. When a service is declared again, charIds takes the new id.
   */
  private async declare(serviceUuid: string, chars: Record<string, CharProps>): Promise<void> {
    const { serviceId } = await this.emu.browser.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: fullUuid(serviceUuid),
    });
    for (const [uuid, properties] of Object.entries(chars)) {
      const { characteristicId } = await this.emu.browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: fullUuid(uuid),
        properties,
      });
      // without the client configuration descriptor startNotifications() fails
      if (properties.notify || properties.indicate) {
        await this.emu.browser.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: CCCD,
        });
      }
      this.charIds.set(fullUuid(uuid), characteristicId);
      this.uuidById.set(characteristicId, fullUuid(uuid));
    }
  }

  uuidOf(characteristicId: string): string | undefined {
    return this.uuidById.get(characteristicId);
  }

  /** Queues values for the next reads; reading a notify characteristic fires a value event. */
  queueRead(uuid: string, ...values: number[][]): void {
    // Appends to what is still waiting: after queueRead(u, [1]) and queueRead(u, [2], [3]) the
    // reads return [1], [2], [3] and then an empty value.
    const q = this.reads.get(fullUuid(uuid)) ?? [];
    q.push(...values);
    this.reads.set(fullUuid(uuid), q);
  }

  async advertise(rssi = -55): Promise<void> {
    await this.emu.browser.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi,
        // every field must be present
        scanRecord: {
          name: this.name,
          uuids: [fullUuid('180d')],
          appearance: 0,
          txPower: 0,
          manufacturerData: [],
        },
      },
    });
  }

  /** A link loss; the emulation forgets the services with it, so they are declared again. */
  async drop(): Promise<void> {
    // The disconnection has to come first: services declared before it would be forgotten with the
    // link.
    await this.emu.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    for (const [uuid, chars] of this.services) await this.declare(uuid, chars);
  }
}

/**
 * Owns the two DevTools sessions and the list of peripherals. Its handlers look a peripheral up by
 * address or characteristic id, so two peripherals must not share an address.
 */
export class BleEmulation {
  readonly ops: CharOp[] = [];
  private readonly peripherals: EmulatedPeripheral[] = [];
  private readonly answeredPrompts = new Set<string>();
  /** The chooser picks the first offered device whose name is this. */
  chooseName: string | undefined;

  /**
   * Private because an instance is of use only once start() has enabled the domains and attached
   * the listeners.
   */
  private constructor(
    readonly browser: CDPSession,
    readonly page: CDPSession,
  ) {}

  static async start(page: Page): Promise<BleEmulation> {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const browserSession = await browser.newBrowserCDPSession();
    // Bluetooth emulation is driven over the browser's session, the device chooser over the
    // page's, hence two sessions.
    const pageSession = await page.context().newCDPSession(page);
    const emu = new BleEmulation(browserSession, pageSession);
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // The emitter does not wait for these handlers, so several events can be in progress at once.
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => void emu.onGattOp(e));
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => void emu.onCharOp(e));
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void emu.onPrompt(e));
    return emu;
  }

  async addPeripheral(address: string, name: string): Promise<EmulatedPeripheral> {
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    const p = new EmulatedPeripheral(this, address, name);
    this.peripherals.push(p);
    return p;
  }

  async stop(): Promise<void> {
    // Errors are swallowed so that the later steps still run when the browser or the page has
    // already gone.
    await this.browser.send('BluetoothEmulation.disable').catch(() => {});
    await this.browser.detach().catch(() => {});
    await this.page.detach().catch(() => {});
  }

  /**
   * Selects the device named by chooseName. A prompt without it stays unanswered and is not
   * marked, so its next event is examined again.
   */
  private async onPrompt(e: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    if (process.env.BLE_EMU_DEBUG) console.log('prompt', JSON.stringify(e));
    if (this.answeredPrompts.has(e.id)) return;
    const wanted = this.peripherals.find((p) => p.name === this.chooseName);
    // the chooser may list an emulated device before its name is known
    const device = e.devices.find((d) => d.name === this.chooseName || d.id === wanted?.address);
    if (!device) {
      // the chooser lists what it hears: let the wanted device advertise, the prompt comes again
      for (const p of this.peripherals) if (p.name === this.chooseName) await p.advertise();
      return;
    }
    // answering one prompt twice crashes the browser
    this.answeredPrompts.add(e.id);
    await this.page.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
  }

  private async onGattOp(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const p = this.peripherals.find((x) => x.address === e.address);
    if (!p) return;
    if (process.env.BLE_EMU_DEBUG) console.log('gattOp', JSON.stringify(e));
    p.gattOps.push(e.type);
    // Each connection attempt uses up one code: with [0x3e] the first attempt is answered 0x3e and
    // the next 0. Discovery takes nothing from the queue and is answered 0.
    const code = e.type === 'connection' ? (p.connectCodes.shift() ?? 0) : 0;
    await this.browser
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
      .catch(() => {});
  }

  private async onCharOp(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const p = this.peripherals.find((x) => x.uuidOf(e.characteristicId));
    // An id that no peripheral declared is recorded as it is instead of being lost.
    const uuid = p?.uuidOf(e.characteristicId) ?? e.characteristicId;
    if (process.env.BLE_EMU_DEBUG) console.log('charOp', JSON.stringify(e));
    this.ops.push({
      characteristic: uuid,
      type: e.type,
      ...(e.data === undefined ? {} : { data: unb64(e.data) }),
      ...(e.writeType === undefined ? {} : { writeType: e.writeType }),
    });
    const written = e.type === 'write' && e.data !== undefined ? unb64(e.data) : undefined;
    // A write without response gets no answer, as the client waits for none; the other operations
    // would hang without one.
    if (!(e.type === 'write' && e.writeType === 'write-without-response')) {
      // A read takes the oldest queued value; with nothing queued it succeeds with zero bytes.
      const value = e.type === 'read' ? (p?.reads.get(uuid)?.shift() ?? []) : undefined;
      await this.browser
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
          ...(value === undefined ? {} : { data: b64(value) }),
        })
        .catch(() => {});
    }
    if (written) p?.onWrite?.(uuid, written);
  }
}

/** The chooser needs a real click: a button of the test's own calls requestDevice. */
export async function chooseInBrowser(page: Page): Promise<{ id: string; name: string }> {
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'choose-ble';
    b.textContent = 'choose';
    // above whatever the application shows
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
    // The promise is parked on window because the click returns before a device is chosen; the
    // later evaluate waits for it. A rejection becomes { error }, which has no id and so ends up
    // in the message thrown below.
    b.onclick = () => {
      (window as unknown as { __chosen: Promise<unknown> }).__chosen = window
        .__yeltBle!.choose()
        .catch((e: unknown) => ({ error: String(e) }));
    };
    document.body.append(b);
  });
  await page.click('#choose-ble');
  const chosen = await page.evaluate(() => (window as unknown as { __chosen: Promise<unknown> }).__chosen);
  if (!chosen || typeof chosen !== 'object' || !('id' in chosen))
    throw new Error(`nothing chosen: ${JSON.stringify(chosen)}`);
  return chosen as { id: string; name: string };
}

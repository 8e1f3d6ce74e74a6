// The Volcano's GATT protocol on a link the scan screen opened: temperatures
// as 32-bit little-endian tenths of a degree, heater and air-pump commands,
// the state bytes, metadata texts.
//
// Each characteristic is found on the device by its own UUID: the services
// are discovered once per object and each characteristic is addressed under
// the service that holds it (Generic Access first, then the device's vendor
// services in the order the device lists them).
import {
  normalizeUuid,
  type BleClient,
  type QualifiedCharacteristic,
} from '../platform/ble/BleClient';
import { GENERIC_ACCESS_SERVICE, volcanoUuid } from '../config/bleServices';
import { StreamController, type Stream, type Subscription } from '../utils/stream';
import { ArgumentError } from '../utils/Exception';

export class VolcanoStatus {
  constructor(
    /** Tenths of a degree Celsius. */
    readonly currentTemp: number,
    /** Tenths of a degree Celsius. */
    readonly targetTemp: number,
    /** Percent. */
    readonly ledBrightness: number,
    readonly heaterOn: boolean,
    readonly airPumpOn: boolean,
    /** Hours. */
    readonly operationHours: number,
  ) {}

  toString(): string {
    return (
      `Current Temp: ${Math.trunc(this.currentTemp / 10)}.${this.currentTemp % 10} C\n` +
      `Setpoint: ${Math.trunc(this.targetTemp / 10)} C\n` +
      `Heater: ${this.heaterOn ? 'ON' : 'OFF'}\n` +
      `Air Pump: ${this.airPumpOn ? 'ON' : 'OFF'}\n` +
      `LED Brightness: ${this.ledBrightness}%\n` +
      `Hours: ${this.operationHours}`
    );
  }
}

export class VolcanoMeta {
  constructor(
    readonly serialNumber: string,
    readonly firmwareVersion: string,
    readonly bleFirmwareVersion: string,
    readonly deviceId: string,
  ) {}

  toString(): string {
    return `SN: [${this.serialNumber}] FW: [${this.firmwareVersion}] BLE FW: [${this.bleFirmwareVersion}] ID [${this.deviceId}]`;
  }
}

/** Heater and air-pump flags of the state bytes; empty or short values read as off. */
export function decodeVolcanoState(bytes: Uint8Array): { heaterOn: boolean; airPumpOn: boolean } {
  return {
    heaterOn: bytes.length > 0 && (bytes[0] & 0x20) !== 0,
    airPumpOn: bytes.length > 1 && (bytes[1] & 0x30) !== 0,
  };
}

export class VolcanoBle {
  /** The service every characteristic is first looked for under. */
  static readonly genericAccessService = GENERIC_ACCESS_SERVICE;

  static readonly currentTempChar = volcanoUuid('10110001');
  static readonly tempSetpointChar = volcanoUuid('10110003');
  static readonly ledBrightnessChar = volcanoUuid('10110005');
  static readonly autoShutoffChar = volcanoUuid('1011000c');
  static readonly autoShutoffTimeChar = volcanoUuid('1011000d');
  static readonly heatOnChar = volcanoUuid('1011000f');
  static readonly heatOffChar = volcanoUuid('10110010');
  static readonly airOnChar = volcanoUuid('10110013');
  static readonly airOffChar = volcanoUuid('10110014');
  static readonly operationHoursChar = volcanoUuid('10110015');
  static readonly firmwareVersionChar = volcanoUuid('10100003');
  static readonly bleFirmwareVersionChar = volcanoUuid('10100004');
  static readonly serialNumberChar = volcanoUuid('10100008');
  static readonly stat1Char = volcanoUuid('1010000c');

  readonly client: BleClient;
  readonly deviceId: string;
  /** Characteristic UUID → the service it was found under; filled once per object. */
  private serviceOf: Promise<Map<string, string>> | null = null;

  constructor(client: BleClient, deviceId: string) {
    this.client = client;
    this.deviceId = deviceId;
  }

  private discover(): Promise<Map<string, string>> {
    if (!this.serviceOf) {
      const found = this.client.discoverServices(this.deviceId).then((services) => {
        const map = new Map<string, string>();
        const ordered = [
          ...services.filter((s) => normalizeUuid(s.serviceId) === VolcanoBle.genericAccessService),
          ...services.filter((s) => normalizeUuid(s.serviceId) !== VolcanoBle.genericAccessService),
        ];
        for (const s of ordered) {
          for (const c of s.characteristicIds) {
            const id = normalizeUuid(c);
            if (!map.has(id)) map.set(id, normalizeUuid(s.serviceId));
          }
        }
        return map;
      });
      // A failed discovery is tried again by the next access.
      found.catch(() => {
        if (this.serviceOf === found) this.serviceOf = null;
      });
      this.serviceOf = found;
    }
    return this.serviceOf;
  }

  /**
   * The characteristic under the service that holds it. One the device does
   * not list is addressed under Generic Access, and the client reports it.
   */
  private async _qc(characteristicId: string): Promise<QualifiedCharacteristic> {
    const map = await this.discover();
    return {
      characteristicId,
      serviceId: map.get(characteristicId) ?? VolcanoBle.genericAccessService,
      deviceId: this.deviceId,
    };
  }

  private static _leUint16(b: Uint8Array): number {
    return b.length < 2 ? 0 : b[0] | (b[1] << 8);
  }

  private static _leUint32(b: Uint8Array): number {
    return b.length < 4 ? 0 : (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0;
  }

  private static _leBytesFromDeciC(v: number): Uint8Array {
    return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  }

  private static text(b: Uint8Array): string {
    const end = b.indexOf(0);
    return String.fromCharCode(...(end < 0 ? b : b.subarray(0, end)));
  }

  private async read(characteristicId: string): Promise<Uint8Array> {
    return this.client.readCharacteristic(await this._qc(characteristicId));
  }

  async readStatus(): Promise<VolcanoStatus> {
    const current = await this.read(VolcanoBle.currentTempChar);
    const setpoint = await this.read(VolcanoBle.tempSetpointChar);
    const stat = await this.read(VolcanoBle.stat1Char);
    const led = await this.read(VolcanoBle.ledBrightnessChar);
    const hours = await this.read(VolcanoBle.operationHoursChar);
    const autoShutoff = await this.read(VolcanoBle.autoShutoffChar);
    const autoShutoffTime = await this.read(VolcanoBle.autoShutoffTimeChar);
    // Read like the others but not kept.
    void autoShutoff[0];
    void VolcanoBle._leUint16(autoShutoffTime);
    const { heaterOn, airPumpOn } = decodeVolcanoState(stat);
    return new VolcanoStatus(
      VolcanoBle._leUint32(current),
      VolcanoBle._leUint32(setpoint),
      VolcanoBle._leUint16(led),
      heaterOn,
      airPumpOn,
      VolcanoBle._leUint32(hours),
    );
  }

  /** Never fails: any failed read gives "Unknown" for all three texts. */
  async readMetadata(): Promise<VolcanoMeta> {
    try {
      const serial = await this.read(VolcanoBle.serialNumberChar);
      const fw = await this.read(VolcanoBle.firmwareVersionChar);
      const bleFw = await this.read(VolcanoBle.bleFirmwareVersionChar);
      return new VolcanoMeta(String(VolcanoBle._leUint32(serial)), VolcanoBle.text(fw), VolcanoBle.text(bleFw), this.deviceId);
    } catch {
      return new VolcanoMeta('Unknown', 'Unknown', 'Unknown', this.deviceId);
    }
  }

  async setTempC(celsius: number): Promise<void> {
    if (!Number.isFinite(celsius) || celsius < 40 || celsius > 230) {
      throw new ArgumentError('Temperature must be between 40 and 230 C');
    }
    const qc = await this._qc(VolcanoBle.tempSetpointChar);
    await this.client.writeCharacteristicWithResponse(qc, VolcanoBle._leBytesFromDeciC(Math.round(celsius * 10)));
  }

  private async command(characteristicId: string): Promise<void> {
    await this.client.writeCharacteristicWithoutResponse(await this._qc(characteristicId), Uint8Array.of(0, 0));
  }

  heatOn(): Promise<void> {
    return this.command(VolcanoBle.heatOnChar);
  }

  heatOff(): Promise<void> {
    return this.command(VolcanoBle.heatOffChar);
  }

  airOn(): Promise<void> {
    return this.command(VolcanoBle.airOnChar);
  }

  airOff(): Promise<void> {
    return this.command(VolcanoBle.airOffChar);
  }

  /**
   * The characteristic's notifications, each through `handle`. The service
   * is looked up when the stream is listened to; a failed lookup or
   * subscription is an error event.
   */
  private notifications<T>(
    characteristicId: string,
    handle: (value: Uint8Array, out: StreamController<T>) => void,
  ): Stream<T> {
    return {
      listen: (onData, handlers = {}) => {
        const out = new StreamController<T>();
        const mine = out.stream.listen(onData, handlers);
        let upstream: Subscription | null = null;
        let cancelled = false;
        void this._qc(characteristicId).then(
          (qc) => {
            if (cancelled) return;
            try {
              upstream = this.client.subscribeToCharacteristic(qc).listen((v) => handle(v, out), {
                onError: (e) => out.addError(e),
                onDone: () => out.close(),
              });
            } catch (e) {
              out.addError(e);
            }
          },
          (e) => out.addError(e),
        );
        return {
          cancel: async () => {
            cancelled = true;
            mine.cancel();
            out.close();
            const u = upstream;
            upstream = null;
            if (u) await u.cancel();
          },
        };
      },
    };
  }

  subscribeCurrentTemp(): Stream<number> {
    return this.notifications<number>(VolcanoBle.currentTempChar, (v, out) => out.add(VolcanoBle._leUint32(v)));
  }

  subscribeLed(): Stream<number> {
    return this.notifications<number>(VolcanoBle.ledBrightnessChar, (v, out) => out.add(VolcanoBle._leUint16(v)));
  }

  /**
   * A full status for every notification of the state bytes: each starts a
   * readStatus, one at a time in the order of the notifications; a failed
   * re-read is an error event.
   */
  subscribeStatus(): Stream<VolcanoStatus> {
    const chains = new WeakMap<StreamController<VolcanoStatus>, Promise<void>>();
    return this.notifications<VolcanoStatus>(VolcanoBle.stat1Char, (_v, out) => {
      const chain = (chains.get(out) ?? Promise.resolve()).then(async () => {
        if (out.isClosed) return;
        try {
          const status = await this.readStatus();
          out.add(status);
        } catch (e) {
          out.addError(e);
        }
      });
      chains.set(out, chain);
    });
  }
}

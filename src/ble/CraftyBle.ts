// A Crafty / Crafty+ over Bluetooth LE, and the link of the scan screen.
//
// The link half (permissions, scan, connect with a 20-second limit, release,
// adapter-status logging) serves every kind of device; the Volcano's client
// works on the link this object opened. The protocol half speaks the
// Crafty's GATT: 16-bit little-endian values, temperatures in tenths of a
// degree, ASCII texts ended by a zero byte, and the state byte's flags.
import { CraftyMeta, CraftyStatus, type CraftyDevice, type CraftyStateFlags } from './CraftyDevice';
import {
  getBleClient,
  shortenUuid,
  type BleClient,
  type BleStatus,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../platform/ble/BleClient';
import { CRAFTY_DATA_SERVICE, CRAFTY_META_SERVICE, CRAFTY_SETTINGS_SERVICE, craftyUuid } from '../config/bleServices';
import { mapStream, type Stream, type Subscription } from '../utils/stream';
import { ArgumentError, GeneralException, StateError, TimeoutException } from '../utils/failures';

const CONNECT_LIMIT_MS = 20_000;

/** Text of ASCII bytes; a byte above 127 becomes U+FFFD. */
function asciiText(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b > 127 ? '\uFFFD' : String.fromCharCode(b);
  return s;
}

/** Decodes the state byte (first byte of the value); empty: all flags off. */
export function decodeCraftyState(value: Uint8Array): CraftyStateFlags {
  if (value.length === 0) return { power: false, heating: false, boost: false, charging: false };
  const b = value[0];
  return {
    power: (b & 0x10) !== 0,
    heating: (b & 0x05) === 0x05,
    boost: (b & 0x20) !== 0,
    charging: (b & 0x80) !== 0,
  };
}

interface PendingConnect {
  fail(error: unknown): void;
}

export class CraftyBle implements CraftyDevice {
  static readonly dataService = CRAFTY_DATA_SERVICE;
  static readonly metaService = CRAFTY_META_SERVICE;
  static readonly settingsService = CRAFTY_SETTINGS_SERVICE;

  static readonly currentTempChar = craftyUuid('0011');
  static readonly tempSetpointChar = craftyUuid('0021');
  static readonly boostTempChar = craftyUuid('0031');
  static readonly batteryLevelChar = craftyUuid('0041');
  static readonly ledChar = craftyUuid('0051');
  static readonly turnOnChar = craftyUuid('0081');
  static readonly turnOffChar = craftyUuid('0091');
  static readonly modelChar = craftyUuid('0022');
  static readonly versionChar = craftyUuid('0032');
  static readonly serialChar = craftyUuid('0052');
  static readonly powerBoostHeatStateChar = craftyUuid('0093');
  static readonly chargeIndicatorChar = craftyUuid('01c3');

  /** The short UUID under which a Crafty advertises its serial number. */
  static readonly advSerialShortUuid = '0052';

  private readonly client: BleClient;
  private connectionSubscription: Subscription | null = null;
  private _deviceId: string | null = null;
  private statusSubscription: Subscription | null = null;
  private pending: PendingConnect | null = null;
  private attempt = 0;

  constructor(client: BleClient = getBleClient()) {
    this.client = client;
  }

  /** The device being connected or connected; null when idle. */
  get deviceId(): string | null {
    return this._deviceId;
  }

  /** The Bluetooth LE client this object works through. */
  get bleClient(): BleClient {
    return this.client;
  }

  // ---------------------------------------------------------------- link

  async ensurePermissions(): Promise<void> {
    const results = await this.client.requestPermissions();
    console.log(`[BLE] Permission results: ${results.map((r) => `${r.permission}: ${r.status}`).join(', ')}`);
    if (results.some((r) => r.status === 'denied' || r.status === 'permanentlyDenied')) {
      throw new GeneralException('Bluetooth/Location permissions are required');
    }
  }

  /** Every advertisement, logged and passed on unchanged, until the listener cancels. */
  scanCraftyDevices(): Stream<DiscoveredDevice> {
    const source = this.client.scanForDevices({ withServices: [], scanMode: 'balanced', requireLocationServicesEnabled: true });
    return mapStream(source, (d) => {
      const serial = CraftyBle.serialFromAdvertisement(d);
      console.log(
        `[BLE][SCAN] name="${d.name}" id=${d.id} rssi=${d.rssi} svcUuids=[${d.serviceUuids.join(',')}] ` +
          `svcDataKeys=[${[...d.serviceData.keys()].join(',')}] serialFromAdv=${serial ?? '(none)'}`,
      );
      return d;
    });
  }

  /** The serial number a device advertises in its service data, if any (diagnostics only). */
  static serialFromAdvertisement(d: DiscoveredDevice): string | null {
    if (d.serviceData.size === 0) return null;
    const entries = [...d.serviceData].map(([k, v]) => [shortenUuid(k), v] as const);
    const keyed = entries.find(([k]) => k === CraftyBle.advSerialShortUuid);
    if (keyed) {
      const s = CraftyBle._ascii(keyed[1]);
      if (s !== null) return s;
    }
    for (const [k, v] of entries) {
      if (!k.toLowerCase().endsWith(CraftyBle.advSerialShortUuid)) continue;
      const s = CraftyBle._ascii(v);
      if (s !== null) return s;
    }
    return null;
  }

  private static _ascii(bytes: Uint8Array): string | null {
    try {
      return asciiText(bytes);
    } catch {
      return null;
    }
  }

  /**
   * Connects to the device; completes on the client's first "connected"
   * update. Fails with the connection stream's error, or after 20 seconds
   * with "Connection timed out". A failed attempt is released at once; an
   * earlier link or attempt of this object is released first.
   */
  async connect(deviceId: string): Promise<void> {
    this.releaseCurrent();
    const attempt = ++this.attempt;
    this._deviceId = deviceId;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let failed = false;
      let subscription: Subscription | null = null;
      const release = (): void => {
        const s = subscription;
        subscription = null;
        if (s && this.connectionSubscription === s) this.connectionSubscription = null;
        if (s) void Promise.resolve(s.cancel()).catch(() => undefined);
      };
      const settle = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.pending === pending) this.pending = null;
        if (error === undefined) {
          resolve();
          return;
        }
        // A failed attempt is released: nothing keeps trying behind the user's back.
        failed = true;
        release();
        reject(error);
      };
      const pending: PendingConnect = { fail: settle };
      this.pending = pending;
      const timer = setTimeout(() => settle(new TimeoutException('Connection timed out')), CONNECT_LIMIT_MS);
      try {
        subscription = this.client.connectToDevice(deviceId).listen(
          (update) => {
            if (update.connectionState === 'connected') settle();
          },
          { onError: (e) => settle(e) },
        );
      } catch (e) {
        settle(e);
      }
      if (failed) release();
      else if (attempt === this.attempt) this.connectionSubscription = subscription;
    });
  }

  /** Cancels the earlier link or attempt without waiting; a pending connect fails. */
  private releaseCurrent(): void {
    const sub = this.connectionSubscription;
    this.connectionSubscription = null;
    const pending = this.pending;
    this.pending = null;
    pending?.fail(new GeneralException('Connection cancelled'));
    if (sub) void Promise.resolve(sub.cancel()).catch(() => undefined);
  }

  /** Releases the link and waits for it; safe without a link and when called twice. */
  async disconnect(): Promise<void> {
    const attempt = this.attempt;
    const sub = this.connectionSubscription;
    const pending = this.pending;
    this.pending = null;
    pending?.fail(new GeneralException('Connection cancelled'));
    try {
      if (sub) await sub.cancel();
    } finally {
      if (this.connectionSubscription === sub) this.connectionSubscription = null;
      // A connect started meanwhile keeps its own device id.
      if (this.attempt === attempt) this._deviceId = null;
    }
  }

  /** Logs every adapter status; once per object. */
  startStatusLogging(): void {
    if (this.statusSubscription) return;
    this.statusSubscription = this.client.statusStream.listen((status: BleStatus) => {
      console.log(`[BLE] Adapter status: ${status}`);
    });
  }

  /** Ends the adapter-status logging; leaves the link alone. Safe to call twice. */
  async dispose(): Promise<void> {
    const sub = this.statusSubscription;
    this.statusSubscription = null;
    if (sub) await sub.cancel();
  }

  // ---------------------------------------------------------------- protocol

  private _qc(characteristicId: string, serviceId: string): QualifiedCharacteristic {
    if (this._deviceId === null) throw new StateError('Not connected');
    return { characteristicId, serviceId, deviceId: this._deviceId };
  }

  private static _leUint16(bytes: Uint8Array): number {
    if (bytes.length < 2) throw new RangeError(`Expected a 16-bit value, got ${bytes.length} byte(s)`);
    return bytes[0] | (bytes[1] << 8);
  }

  private static _leBytesFromDeciC(value: number): Uint8Array {
    return Uint8Array.of(value & 0xff, (value >> 8) & 0xff);
  }

  private static _text(bytes: Uint8Array): string {
    const end = bytes.indexOf(0);
    return asciiText(end < 0 ? bytes : bytes.subarray(0, end));
  }

  private read(characteristicId: string, serviceId: string): Promise<Uint8Array> {
    return this.client.readCharacteristic(this._qc(characteristicId, serviceId));
  }

  async readMetadata(): Promise<CraftyMeta> {
    const model = await this.read(CraftyBle.modelChar, CraftyBle.metaService);
    const version = await this.read(CraftyBle.versionChar, CraftyBle.metaService);
    const serial = await this.read(CraftyBle.serialChar, CraftyBle.metaService);
    return new CraftyMeta(CraftyBle._text(model), CraftyBle._text(version), CraftyBle._text(serial), this._deviceId ?? '');
  }

  async readStatus(): Promise<CraftyStatus> {
    const current = await this.read(CraftyBle.currentTempChar, CraftyBle.dataService);
    const boost = await this.read(CraftyBle.boostTempChar, CraftyBle.dataService);
    const setpoint = await this.read(CraftyBle.tempSetpointChar, CraftyBle.dataService);
    const battery = await this.read(CraftyBle.batteryLevelChar, CraftyBle.dataService);
    const led = await this.read(CraftyBle.ledChar, CraftyBle.dataService);
    const state = await this.read(CraftyBle.powerBoostHeatStateChar, CraftyBle.settingsService);
    const flags = decodeCraftyState(state);
    return new CraftyStatus(
      CraftyBle._leUint16(current),
      CraftyBle._leUint16(setpoint),
      CraftyBle._leUint16(boost),
      CraftyBle._leUint16(battery),
      CraftyBle._leUint16(led),
      flags.power,
      flags.heating,
      flags.boost,
      flags.charging,
    );
  }

  async getChargeIndicatorOn(): Promise<boolean> {
    const v = await this.read(CraftyBle.chargeIndicatorChar, CraftyBle.settingsService);
    return CraftyBle._leUint16(v) === 0;
  }

  private notifications<T>(characteristicId: string, serviceId: string, decode: (v: Uint8Array) => T): Stream<T> {
    const qc = this._qc(characteristicId, serviceId);
    return mapStream(this.client.subscribeToCharacteristic(qc), decode);
  }

  subscribeCurrentTemp(): Stream<number> {
    return this.notifications(CraftyBle.currentTempChar, CraftyBle.dataService, CraftyBle._leUint16);
  }

  subscribeBattery(): Stream<number> {
    return this.notifications(CraftyBle.batteryLevelChar, CraftyBle.dataService, CraftyBle._leUint16);
  }

  subscribeLed(): Stream<number> {
    return this.notifications(CraftyBle.ledChar, CraftyBle.dataService, CraftyBle._leUint16);
  }

  subscribePowerBoostHeatState(): Stream<CraftyStateFlags> {
    return this.notifications(CraftyBle.powerBoostHeatStateChar, CraftyBle.settingsService, decodeCraftyState);
  }

  private static checkRange(value: number, lo: number, hi: number, message: string): void {
    if (!Number.isFinite(value) || value < lo || value > hi) throw new ArgumentError(message);
  }

  async setTempC(celsius: number): Promise<void> {
    CraftyBle.checkRange(celsius, 0, 210, 'Temperature must be between 0 and 210 C');
    const qc = this._qc(CraftyBle.tempSetpointChar, CraftyBle.dataService);
    await this.client.writeCharacteristicWithResponse(qc, CraftyBle._leBytesFromDeciC(Math.round(celsius * 10)));
  }

  async setBoostC(celsius: number): Promise<void> {
    CraftyBle.checkRange(celsius, 0, 20, 'Boost must be between 0 and 20 C');
    const qc = this._qc(CraftyBle.boostTempChar, CraftyBle.dataService);
    await this.client.writeCharacteristicWithResponse(qc, CraftyBle._leBytesFromDeciC(Math.round(celsius * 10)));
  }

  async setLedIntensity(percent: number): Promise<void> {
    CraftyBle.checkRange(percent, 0, 100, 'LED intensity must be between 0 and 100%');
    const qc = this._qc(CraftyBle.ledChar, CraftyBle.dataService);
    await this.client.writeCharacteristicWithResponse(qc, CraftyBle._leBytesFromDeciC(Math.round(percent)));
  }

  async turnOn(): Promise<void> {
    await this.client.writeCharacteristicWithoutResponse(this._qc(CraftyBle.turnOnChar, CraftyBle.dataService), Uint8Array.of(0, 0));
  }

  async turnOff(): Promise<void> {
    await this.client.writeCharacteristicWithoutResponse(this._qc(CraftyBle.turnOffChar, CraftyBle.dataService), Uint8Array.of(0, 0));
  }

  async setChargeIndicatorOn(on: boolean): Promise<void> {
    const qc = this._qc(CraftyBle.chargeIndicatorChar, CraftyBle.settingsService);
    await this.client.writeCharacteristicWithoutResponse(qc, Uint8Array.of(on ? 0x00 : 0x02, 0x00));
  }
}

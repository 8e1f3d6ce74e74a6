// The Bluetooth LE client of the running app, over
// @capacitor-community/bluetooth-le: its native code on Android, its Web
// Bluetooth path in a browser.
//
// In a browser there is no open scan: scanning shows the browser's device
// chooser (every device accepted, the app's services named so they may be
// opened later) and yields the one device the user picks. The chooser gives
// no signal strength; such a device reports -100 dBm.
import { Capacitor } from '@capacitor/core';
import { BleClient as Plugin, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { StreamController, type Stream } from '../../utils/stream';
import {
  normalizeUuid,
  type BleClient,
  type BleStatus,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type PermissionResult,
  type QualifiedCharacteristic,
  type ScanOptions,
} from './BleClient';

export interface CapacitorBleClientOptions {
  /** The services a browser is asked to grant when the user picks a device. */
  optionalServices: readonly string[];
  /** The plugin's own connection limit (ms); the callers keep their own. */
  connectTimeoutMs?: number;
}

/** RSSI reported for a device picked in the browser's chooser. */
export const CHOOSER_RSSI = -100;

const NATIVE_PERMISSIONS = 'bluetoothScan+bluetoothConnect+locationWhenInUse';

function toBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toView(bytes: Uint8Array): DataView {
  const copy = new Uint8Array(bytes);
  return new DataView(copy.buffer);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A native scan result as the app's device record (UUIDs in 128-bit lower case). */
export function scanResultToDevice(r: ScanResult): DiscoveredDevice {
  const serviceData = new Map<string, Uint8Array>();
  for (const [k, v] of Object.entries(r.serviceData ?? {})) serviceData.set(normalizeUuid(k), toBytes(v));
  const manufacturerData = new Map<number, Uint8Array>();
  for (const [k, v] of Object.entries(r.manufacturerData ?? {})) manufacturerData.set(Number(k), toBytes(v));
  return {
    id: r.device.deviceId,
    name: r.localName ?? r.device.name ?? '',
    rssi: r.rssi ?? -127,
    serviceUuids: (r.uuids ?? []).map(normalizeUuid),
    serviceData,
    manufacturerData,
    connectable: 'unknown',
  };
}

export class CapacitorBleClient implements BleClient {
  private readonly optionalServices: string[];
  private readonly connectTimeoutMs: number;
  private readonly isWeb: boolean;
  private initialized = false;
  private status: BleStatus = 'unknown';
  private readonly statusController = new StreamController<BleStatus>();
  private readonly notifyControllers = new Map<string, StreamController<Uint8Array>>();
  /** The native scan running now: the plugin runs one at a time, a new one replaces it. */
  private activeScan: object | null = null;

  constructor(options: CapacitorBleClientOptions) {
    this.optionalServices = options.optionalServices.map(normalizeUuid);
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
    this.isWeb = Capacitor.getPlatform() === 'web';
  }

  readonly statusStream: Stream<BleStatus> = {
    listen: (onData, handlers) => {
      const sub = this.statusController.stream.listen(onData, handlers);
      let active = true;
      const now = this.status;
      queueMicrotask(() => {
        if (active) onData(now);
      });
      return {
        cancel: () => {
          active = false;
          return sub.cancel();
        },
      };
    },
  };

  private setStatus(status: BleStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.statusController.add(status);
  }

  private async refreshStatus(): Promise<void> {
    try {
      this.setStatus((await Plugin.isEnabled()) ? 'ready' : 'poweredOff');
      if (!this.isWeb) {
        await Plugin.startEnabledNotifications((enabled) => this.setStatus(enabled ? 'ready' : 'poweredOff'));
      }
    } catch {
      // The adapter cannot be asked: the last status stands.
    }
  }

  /**
   * Android asks for the Bluetooth scan, Bluetooth connect and location
   * permissions in one request (the plugin reports them together); a browser
   * only needs Web Bluetooth to be there.
   */
  async requestPermissions(): Promise<PermissionResult[]> {
    const permission = this.isWeb ? 'webBluetooth' : NATIVE_PERMISSIONS;
    try {
      await Plugin.initialize();
    } catch (e) {
      if (/permission/i.test(errorText(e))) {
        this.setStatus('unauthorized');
        return [{ permission, status: 'denied' }];
      }
      this.setStatus('unsupported');
      throw e;
    }
    this.initialized = true;
    await this.refreshStatus();
    return [{ permission, status: 'granted' }];
  }

  private async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await Plugin.initialize();
    this.initialized = true;
    void this.refreshStatus();
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    const controller = new StreamController<DiscoveredDevice>();
    let running = false;
    controller.onListen = () => {
      void (async () => {
        try {
          await this.ensureInitialized();
          if (this.isWeb) {
            const device = await Plugin.requestDevice({
              services: options.withServices.length ? options.withServices.map(normalizeUuid) : undefined,
              optionalServices: this.optionalServices,
            });
            controller.add({
              id: device.deviceId,
              name: device.name ?? '',
              rssi: CHOOSER_RSSI,
              serviceUuids: [],
              serviceData: new Map(),
              manufacturerData: new Map(),
              connectable: 'available',
            });
            return;
          }
          if (options.requireLocationServicesEnabled && !(await Plugin.isLocationEnabled())) {
            this.setStatus('locationServicesDisabled');
            throw new Error('Location services are disabled');
          }
          if (!controller.hasListener) return;
          running = true;
          this.activeScan = controller;
          await Plugin.requestLEScan(
            {
              services: options.withServices.map(normalizeUuid),
              allowDuplicates: true,
              scanMode:
                options.scanMode === 'lowPower'
                  ? ScanMode.SCAN_MODE_LOW_POWER
                  : options.scanMode === 'lowLatency'
                    ? ScanMode.SCAN_MODE_LOW_LATENCY
                    : ScanMode.SCAN_MODE_BALANCED,
            },
            (result) => controller.add(scanResultToDevice(result)),
          );
        } catch (e) {
          controller.addError(e);
        }
      })();
    };
    controller.onCancel = async () => {
      if (!running) return;
      running = false;
      // A scan started since has replaced this one: stopping would end that one.
      if (this.activeScan !== controller) return;
      this.activeScan = null;
      try {
        await Plugin.stopLEScan();
      } catch {
        // The scan has ended anyway.
      }
    };
    return controller.stream;
  }

  connectToDevice(deviceId: string, options?: ConnectOptions): Stream<ConnectionStateUpdate> {
    const controller = new StreamController<ConnectionStateUpdate>();
    let active = false;
    controller.onListen = () => {
      active = true;
      queueMicrotask(() => {
        if (active) controller.add({ deviceId, connectionState: 'connecting' });
      });
      Plugin.connect(
        deviceId,
        () => {
          // A released link was forgotten when its stream was cancelled.
          if (!active) return;
          this.forgetNotifications(deviceId);
          controller.add({ deviceId, connectionState: 'disconnected' });
        },
        { timeout: options?.connectionTimeoutMs ?? this.connectTimeoutMs },
      ).then(
        () => {
          if (active) controller.add({ deviceId, connectionState: 'connected' });
        },
        (e: unknown) => {
          if (active) controller.addError(e);
        },
      );
    };
    // The plugin runs its calls one after another, so this disconnect comes
    // after a connect still under way and releases whatever it opened.
    controller.onCancel = async () => {
      active = false;
      this.forgetNotifications(deviceId);
      try {
        await Plugin.disconnect(deviceId);
      } catch {
        // No link to release.
      }
      controller.close();
    };
    return controller.stream;
  }

  async readCharacteristic(q: QualifiedCharacteristic): Promise<Uint8Array> {
    return toBytes(await Plugin.read(q.deviceId, normalizeUuid(q.serviceId), normalizeUuid(q.characteristicId)));
  }

  async writeCharacteristicWithResponse(q: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await Plugin.write(q.deviceId, normalizeUuid(q.serviceId), normalizeUuid(q.characteristicId), toView(value));
  }

  async writeCharacteristicWithoutResponse(q: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await Plugin.writeWithoutResponse(q.deviceId, normalizeUuid(q.serviceId), normalizeUuid(q.characteristicId), toView(value));
  }

  /** One plugin subscription per characteristic, shared by every listener. */
  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    const serviceId = normalizeUuid(q.serviceId);
    const characteristicId = normalizeUuid(q.characteristicId);
    const key = `${q.deviceId}|${serviceId}|${characteristicId}`;
    const existing = this.notifyControllers.get(key);
    if (existing) return existing.stream;
    const controller = new StreamController<Uint8Array>();
    let starting: Promise<boolean> = Promise.resolve(false);
    controller.onListen = () => {
      starting = Plugin.startNotifications(q.deviceId, serviceId, characteristicId, (value) => controller.add(toBytes(value))).then(
        () => true,
        (e: unknown) => {
          controller.addError(e);
          return false;
        },
      );
    };
    controller.onCancel = async () => {
      if (!(await starting)) return;
      if (controller.hasListener) return; // listened to again meanwhile
      // The link it belonged to is gone; a newer subscription may own the plugin's now.
      if (this.notifyControllers.get(key) !== controller) return;
      try {
        await Plugin.stopNotifications(q.deviceId, serviceId, characteristicId);
      } catch {
        // The link is gone: so are its notifications.
      }
    };
    this.notifyControllers.set(key, controller);
    return controller.stream;
  }

  /**
   * A link that ended takes its notifications with it: the next subscription
   * to the device starts them again on the new link, even while a listener of
   * the old one has not cancelled yet.
   */
  private forgetNotifications(deviceId: string): void {
    for (const key of [...this.notifyControllers.keys()]) {
      if (key.startsWith(`${deviceId}|`)) this.notifyControllers.delete(key);
    }
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const services = await Plugin.getServices(deviceId);
    return services.map((s) => ({
      serviceId: normalizeUuid(s.uuid),
      characteristicIds: s.characteristics.map((c) => normalizeUuid(c.uuid)),
    }));
  }
}

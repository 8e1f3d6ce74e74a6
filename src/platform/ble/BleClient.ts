// The Bluetooth LE central client the app's device code talks through: runtime
// permissions, scanning, connecting, GATT reads, writes and notifications,
// adapter status and service discovery. One instance serves the whole process
// (getBleClient); the app installs the Capacitor one at start-up, tests and
// the simulated-device mode install SimBleClient.
//
// UUIDs travel as 128-bit lower-case text ("0000180a-0000-1000-8000-00805f9b34fb").
import type { Stream } from '../../utils/stream';

/** One advertisement as the client reports it. */
export interface DiscoveredDevice {
  id: string;
  /** The advertised name, "" when the device sends none. */
  name: string;
  /** Signal strength in dBm. */
  rssi: number;
  /** Advertised service UUIDs, 128-bit lower case. */
  serviceUuids: string[];
  /** Service data by 128-bit lower-case UUID, in the order advertised. */
  serviceData: Map<string, Uint8Array>;
  /** Manufacturer data by company id. */
  manufacturerData: Map<number, Uint8Array>;
  connectable: 'unknown' | 'available' | 'unavailable';
}

export type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionStateUpdate {
  deviceId: string;
  connectionState: DeviceConnectionState;
  /** Why the link ended, when it ended by a failure. */
  failure?: unknown;
}

/** One characteristic of one connected device. */
export interface QualifiedCharacteristic {
  characteristicId: string;
  serviceId: string;
  deviceId: string;
}

export interface DiscoveredService {
  serviceId: string;
  characteristicIds: string[];
}

export type BleStatus = 'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** A permission the client asked for (or a group of them, where the platform reports them together). */
export interface PermissionResult {
  permission: string;
  status: PermissionStatus;
}

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface ScanOptions {
  /** Service UUIDs to filter on; empty: every advertiser. */
  withServices: string[];
  scanMode: ScanMode;
  requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  /** A time limit of the client's own, in ms; absent: the client's default. */
  connectionTimeoutMs?: number;
}

export interface BleClient {
  /**
   * Asks for the Bluetooth scan, Bluetooth connect and location-while-in-use
   * permissions at once and reports what the platform answered.
   */
  requestPermissions(): Promise<PermissionResult[]>;

  /** Scans while listened to; cancelling the subscription stops the scan. Failures are error events. */
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;

  /**
   * Connects when listened to and reports every state change of that link.
   * The link is held while the subscription lives: cancelling it disconnects
   * (the cancel's promise ends when the link is released). A failure to
   * connect is an error event.
   */
  connectToDevice(deviceId: string, options?: ConnectOptions): Stream<ConnectionStateUpdate>;

  readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array>;
  writeCharacteristicWithResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;

  /**
   * The characteristic's notifications while listened to, one value each.
   * Failures to start them are error events.
   */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array>;

  /** The services and characteristics of a connected device. */
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;

  /** The adapter's status: the current one on listening, then every change. */
  readonly statusStream: Stream<BleStatus>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A UUID in the client's form: 128-bit lower case (16- and 32-bit forms are expanded). */
export function normalizeUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** The 16-bit form ("0052") of a UUID built on the Bluetooth base UUID; other UUIDs unchanged. */
export function shortenUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(u);
  return m ? m[1] : u;
}

let current: BleClient | null = null;
let factory: (() => BleClient) | null = null;

/** Installs how the app's client is made (done once at start-up). */
export function setBleClientFactory(make: () => BleClient): void {
  factory = make;
  current = null;
}

/** Replaces the shared client (tests, the simulated-device mode). */
export function setBleClient(client: BleClient | null): void {
  current = client;
}

/** The process-wide Bluetooth LE client. */
export function getBleClient(): BleClient {
  if (!current) {
    if (!factory) throw new Error('Bluetooth LE client not configured');
    current = factory();
  }
  return current;
}

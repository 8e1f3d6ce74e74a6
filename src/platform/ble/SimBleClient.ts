// A Bluetooth LE client with simulated peripherals at byte level. It is strict
// about services and characteristics (an access under the wrong service, to a
// missing characteristic or without the property fails like a real stack),
// keeps a log of every operation and every write, and lets a caller push
// notifications, script failures and delays, make a device that never
// connects and drop a link from the device side. It backs the tests and the
// app's simulated-device mode.
//
// Timers are taken from the global scope when used, so fake timers drive it.
import { StreamController, type Stream } from '../../utils/stream';
import {
  CRAFTY_DATA_SERVICE,
  CRAFTY_META_SERVICE,
  CRAFTY_SETTINGS_SERVICE,
  GENERIC_ACCESS_SERVICE,
  VOLCANO_CONTROL_SERVICE,
  VOLCANO_STATE_SERVICE,
  craftyUuid,
  volcanoUuid,
} from '../../config/bleServices';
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

export type Bytes = Uint8Array | readonly number[];

/**
 * Copies in both cases, so a later change to the caller's array cannot reach a stored value. Plain
 * numbers are reduced to a byte: 300 becomes 44.
 */
function toBytes(b: Bytes): Uint8Array {
  return b instanceof Uint8Array ? new Uint8Array(b) : Uint8Array.from(b);
}

/**
 * A property left out counts as not supported, and the matching operation is refused.
 */
export interface SimCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
}

/**
 * Without a value the characteristic starts out empty, and reading it gives zero bytes. The UUID
 * may be in 16-, 32- or 128-bit form.
 */
export interface SimCharacteristicSpec {
  uuid: string;
  properties: SimCharacteristicProperties;
  value?: Bytes;
}

export interface SimServiceSpec {
  uuid: string;
  characteristics: SimCharacteristicSpec[];
}

/**
 * Handed to the device after the write has been stored. The bytes are a copy, so a handler that
 * changes them does not alter the stored value.
 */
export interface SimWriteEvent {
  peripheral: SimPeripheral;
  serviceId: string;
  characteristicId: string;
  bytes: Uint8Array;
  withResponse: boolean;
}

export interface SimPeripheralOptions {
  id: string;
  name?: string;
  rssi?: number;
  serviceUuids?: string[];
  /** Service data as [UUID, bytes] pairs, in advertising order. */
  serviceData?: Array<[string, Bytes]>;
  manufacturerData?: Array<[number, Bytes]>;
  connectable?: DiscoveredDevice['connectable'];
  services?: SimServiceSpec[];
  /** Reports "connecting" and never more. */
  neverConnects?: boolean;
  /** How long the link takes to come up (ms); 0: at once. */
  connectDelayMs?: number;
  /** The device's own reaction to an accepted write. */
  onWrite?: (event: SimWriteEvent) => void;
}

export type SimOperationKind =
  | 'connect'
  | 'disconnect'
  | 'discover'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'subscribe'
  | 'unsubscribe';

/**
 * One log entry. Connect, disconnect and discover carry only the device id; bytes are present for
 * the two kinds of write.
 */
export interface SimOperation {
  kind: SimOperationKind;
  deviceId: string;
  serviceId?: string;
  characteristicId?: string;
  bytes?: number[];
}

export interface SimWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  bytes: number[];
  withResponse: boolean;
}

/**
 * A pending failure or delay. An entry with delayMs set is a delay, any other a failure. A missing
 * device or characteristic matches all of them, and times counts the uses left.
 */
interface Script {
  kind: SimOperationKind;
  characteristicId?: string;
  deviceId?: string;
  error?: unknown;
  delayMs?: number;
  times: number;
}

interface SimCharacteristic {
  uuid: string;
  properties: SimCharacteristicProperties;
  value: Uint8Array;
}

/**
 * Names a characteristic in the subscriber table. Both parts must be normalised first: subscribing
 * and notifying build the key separately, and a short form on one side would miss the other's
 * entry.
 */
function key(serviceId: string, characteristicId: string): string {
  return `${serviceId}|${characteristicId}`;
}

/** One simulated device: its advertisement, its GATT table and its link. */
export class SimPeripheral {
  readonly id: string;
  name: string;
  rssi: number;
  readonly serviceUuids: string[];
  /**
   * Kept as a list so the advertising order is explicit; advertisement() turns it into a Map,
   * where a repeated UUID keeps the last value.
   */
  readonly serviceData: Array<[string, Uint8Array]>;
  readonly manufacturerData: Array<[number, Uint8Array]>;
  readonly connectable: DiscoveredDevice['connectable'];
  neverConnects: boolean;
  connectDelayMs: number;
  onWrite: ((event: SimWriteEvent) => void) | null;
  /** The GATT table: service UUID → characteristic UUID → characteristic. */
  readonly services = new Map<string, Map<string, SimCharacteristic>>();
  /** True while a central holds the link. */
  connected = false;
  /** @internal links and notification subscribers, kept by the client */
  readonly links = new Set<StreamController<ConnectionStateUpdate>>();
  /** @internal */
  readonly subscribers = new Map<string, Set<StreamController<Uint8Array>>>();

  /**
   * Brings UUIDs into the 128-bit form once, so later lookups compare like with like: "0052" is
   * stored as "00000052-0000-1000-8000-00805f9b34fb". Byte values are copied from the options.
   */
  constructor(options: SimPeripheralOptions) {
    this.id = options.id;
    this.name = options.name ?? '';
    this.rssi = options.rssi ?? -60;
    this.serviceUuids = (options.serviceUuids ?? []).map(normalizeUuid);
    this.serviceData = (options.serviceData ?? []).map(([u, b]) => [normalizeUuid(u), toBytes(b)]);
    this.manufacturerData = (options.manufacturerData ?? []).map(([c, b]) => [c, toBytes(b)]);
    this.connectable = options.connectable ?? 'available';
    this.neverConnects = options.neverConnects ?? false;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.onWrite = options.onWrite ?? null;
    for (const s of options.services ?? []) {
      const chars = new Map<string, SimCharacteristic>();
      for (const c of s.characteristics) {
        const uuid = normalizeUuid(c.uuid);
        // Properties and value are copied, so two devices built from the same spec do not share
        // state. A UUID listed twice in one service keeps the last entry.
        chars.set(uuid, { uuid, properties: { ...c.properties }, value: toBytes(c.value ?? []) });
      }
      this.services.set(normalizeUuid(s.uuid), chars);
    }
  }

  /** The advertisement as a client reports it. */
  advertisement(): DiscoveredDevice {
    // Builds new arrays and maps on each call: a listener may keep or change its record without
    // touching the device, and a changed name or RSSI shows up in the next report.
    return {
      id: this.id,
      name: this.name,
      rssi: this.rssi,
      serviceUuids: [...this.serviceUuids],
      serviceData: new Map(this.serviceData.map(([u, b]) => [u, new Uint8Array(b)])),
      manufacturerData: new Map(this.manufacturerData.map(([c, b]) => [c, new Uint8Array(b)])),
      connectable: this.connectable,
    };
  }

  /**
   * With a service named, looks there alone; without one, takes the first service in table order
   * that has the characteristic. Throws when there is no match, so callers need not handle a
   * missing result.
   */
  private find(characteristicId: string, serviceId?: string): { serviceId: string; c: SimCharacteristic } {
    const cid = normalizeUuid(characteristicId);
    if (serviceId !== undefined) {
      const sid = normalizeUuid(serviceId);
      const c = this.services.get(sid)?.get(cid);
      if (c) return { serviceId: sid, c };
    } else {
      for (const [sid, chars] of this.services) {
        const c = chars.get(cid);
        if (c) return { serviceId: sid, c };
      }
    }
    throw new Error(`${this.id} has no characteristic ${cid}${serviceId ? ` in service ${serviceId}` : ''}`);
  }

  /** The stored value of a characteristic (found by UUID alone unless a service is named). */
  value(characteristicId: string, serviceId?: string): Uint8Array {
    return new Uint8Array(this.find(characteristicId, serviceId).c.value);
  }

  /** Replaces a characteristic's stored value without notifying. */
  setValue(characteristicId: string, bytes: Bytes, serviceId?: string): void {
    this.find(characteristicId, serviceId).c.value = toBytes(bytes);
  }

  /**
   * Stores the value and sends it to every central subscribed to the
   * characteristic's notifications (nothing is sent while the link is down).
   */
  notify(characteristicId: string, bytes: Bytes, serviceId?: string): void {
    // An unknown characteristic throws here, before anything has changed.
    const found = this.find(characteristicId, serviceId);
    found.c.value = toBytes(bytes);
    // The value has already been stored, so a read after the next connect returns it even though
    // no notification went out.
    if (!this.connected) return;
    // Loops over a copy because a listener may cancel, and so leave the set, while it is being
    // notified. Each subscriber gets its own bytes.
    for (const sub of [...(this.subscribers.get(key(found.serviceId, found.c.uuid)) ?? [])]) {
      sub.add(new Uint8Array(found.c.value));
    }
  }

  /** The link is down: notification subscriptions of the central end with it. */
  linkDown(): void {
    // Leaves the set of link holders alone; the callers take care of that. The subscribers'
    // streams are not closed here, they just receive nothing more from this device.
    this.connected = false;
    this.subscribers.clear();
  }

  /** The device ends the link: every holder sees "disconnected". */
  dropLink(): void {
    // A link still coming up has no holder yet, so a drop at that point does nothing.
    if (!this.connected && this.links.size === 0) return;
    // The link is marked down before anyone is told, so a listener that tries a read on
    // "disconnected" already finds the device unconnected. The holders are copied first because
    // the set is emptied before the loop.
    this.linkDown();
    const links = [...this.links];
    this.links.clear();
    for (const l of links) l.add({ deviceId: this.id, connectionState: 'disconnected' });
  }
}

/**
 * A template: each client copies the entries, so a test that changes one client's answers does not
 * change another's.
 */
const ALL_GRANTED: PermissionResult[] = [
  { permission: 'bluetoothScan', status: 'granted' },
  { permission: 'bluetoothConnect', status: 'granted' },
  { permission: 'locationWhenInUse', status: 'granted' },
];

/**
 * Reads, writes and service discovery run in the same order: log the request, take the matching
 * scripts, wait out a delay or fail, and only then check the link and the GATT table. Refused
 * requests are therefore in the log too, and a link lost during a delay makes the request fail.
 */
export class SimBleClient implements BleClient {
  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly scripts: Script[] = [];
  /**
   * A scan counts as running while its stream is in this set, from listening to cancelling.
   */
  private readonly scans = new Set<StreamController<DiscoveredDevice>>();
  private readonly statusController = new StreamController<BleStatus>();
  /**
   * The listened-to connection streams by device, whether or not their link came up. A
   * peripheral's own links hold just those that reached "connected".
   */
  private readonly connectionStreams = new Map<string, Set<StreamController<ConnectionStateUpdate>>>();
  private status: BleStatus = 'ready';

  /** Every operation asked of the client, in order (also those that failed). */
  readonly operations: SimOperation[] = [];
  /** What requestPermissions answers. */
  permissionResults: PermissionResult[] = ALL_GRANTED.map((r) => ({ ...r }));
  /** The last scan options asked for. */
  lastScanOptions: ScanOptions | null = null;

  /**
   * Subscribes to changes first and queues the current status, so the caller has its subscription
   * in hand before the first value arrives. The flag keeps that value back when the caller cancels
   * before the microtask runs.
   */
  readonly statusStream: Stream<BleStatus> = {
    listen: (onData, handlers) => {
      const sub = this.statusController.stream.listen(onData, handlers);
      const now = this.status;
      let active = true;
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

  constructor(peripherals: Array<SimPeripheral | SimPeripheralOptions> = []) {
    for (const p of peripherals) this.addPeripheral(p);
  }

  /**
   * Takes a ready peripheral as it is or builds one from options, and returns it so the caller can
   * drive the device side. A second one with the same id replaces the first.
   */
  addPeripheral(p: SimPeripheral | SimPeripheralOptions): SimPeripheral {
    const peripheral = p instanceof SimPeripheral ? p : new SimPeripheral(p);
    this.peripherals.set(peripheral.id, peripheral);
    return peripheral;
  }

  /**
   * Throws on an unknown id, so a mistyped one in a test shows at once.
   */
  peripheral(id: string): SimPeripheral {
    const p = this.peripherals.get(id);
    if (!p) throw new Error(`No simulated peripheral ${id}`);
    return p;
  }

  /** The writes among the operations, bytes as numbers. */
  get writes(): SimWrite[] {
    // The non-null assertions hold because write() is the one place that logs these two kinds, and
    // it fills in all the fields.
    return this.operations
      .filter((o) => o.kind === 'write' || o.kind === 'writeWithoutResponse')
      .map((o) => ({
        deviceId: o.deviceId,
        serviceId: o.serviceId!,
        characteristicId: o.characteristicId!,
        bytes: o.bytes!,
        withResponse: o.kind === 'write',
      }));
  }

  /** Forgets the operation log. */
  clearLog(): void {
    // Empties the array in place, so a reference to the log taken earlier sees it cleared too.
    this.operations.length = 0;
  }

  /** Makes the next `times` operations of this kind (optionally on one characteristic) fail with `error`. */
  failNext(kind: SimOperationKind, error: unknown, opts: { characteristicId?: string; deviceId?: string; times?: number } = {}): void {
    // The error must not be undefined, since the operations recognise a failure by its being set.
    // The UUID is normalised because takeScripts compares it with the 128-bit form.
    this.scripts.push({
      kind,
      error,
      characteristicId: opts.characteristicId && normalizeUuid(opts.characteristicId),
      deviceId: opts.deviceId,
      times: opts.times ?? 1,
    });
  }

  /** Makes the next `times` operations of this kind (optionally on one characteristic) answer after `ms`. */
  delayNext(kind: SimOperationKind, ms: number, opts: { characteristicId?: string; deviceId?: string; times?: number } = {}): void {
    this.scripts.push({
      kind,
      delayMs: ms,
      characteristicId: opts.characteristicId && normalizeUuid(opts.characteristicId),
      deviceId: opts.deviceId,
      times: opts.times ?? 1,
    });
  }

  /** Reports the adapter status to the status listeners. */
  setStatus(status: BleStatus): void {
    // Stored before it is sent, so anyone who starts listening later begins with this value.
    // Setting the same status twice reports it twice.
    this.status = status;
    this.statusController.add(status);
  }

  /** Reports a peripheral's advertisement again to every running scan. */
  advertise(id: string): void {
    const p = this.peripheral(id);
    for (const s of [...this.scans]) s.add(p.advertisement());
  }

  /** Sends a scan failure to every running scan. */
  failScan(error: unknown): void {
    for (const s of [...this.scans]) s.addError(error);
  }

  get activeScans(): number {
    return this.scans.size;
  }

  /** Sends a connection-state update to every connection stream of the device, as a stack may. */
  pushConnectionState(deviceId: string, connectionState: ConnectionStateUpdate['connectionState']): void {
    // Sends the update and nothing more: the peripheral's link state stays as it was, so reads can
    // still succeed after a pushed "disconnected".
    for (const c of [...(this.connectionStreams.get(deviceId) ?? [])]) c.add({ deviceId, connectionState });
  }

  /** How many connection streams of the device are listened to. */
  connectionListeners(deviceId: string): number {
    // Counts streams that are still connecting or have failed as well, until they are cancelled.
    return this.connectionStreams.get(deviceId)?.size ?? 0;
  }

  /** Shortcut for peripheral(deviceId).notify(…). */
  notify(deviceId: string, characteristicId: string, bytes: Bytes, serviceId?: string): void {
    this.peripheral(deviceId).notify(characteristicId, bytes, serviceId);
  }

  /**
   * Collects what the scripts hold for one operation and uses them up. Matching delays all apply
   * at once and the longest wins: 200 and 500 ms give 500, not 700. Of several failures only the
   * oldest is taken; the others wait for later operations.
   */
  private takeScripts(kind: SimOperationKind, deviceId: string, characteristicId?: string): { delayMs: number; error?: unknown } {
    let delayMs = 0;
    let error: unknown;
    let failed = false;
    // Works on a copy because used-up entries are removed from the list during the loop.
    for (const s of [...this.scripts]) {
      if (s.kind !== kind) continue;
      if (s.deviceId !== undefined && s.deviceId !== deviceId) continue;
      if (s.characteristicId !== undefined && s.characteristicId !== characteristicId) continue;
      // A script for a given characteristic does not match an operation that has none, such as
      // discovery.
      if (s.delayMs !== undefined) delayMs = Math.max(delayMs, s.delayMs);
      else if (!failed) {
        failed = true;
        error = s.error;
      } else continue;
      // An entry with times 2 drops to 1 and stays, then reaches 0 and is removed.
      s.times -= 1;
      if (s.times <= 0) this.scripts.splice(this.scripts.indexOf(s), 1);
    }
    return failed ? { delayMs, error } : { delayMs };
  }

  private async scripted(kind: SimOperationKind, deviceId: string, characteristicId?: string): Promise<void> {
    // Taken before the wait, so another operation started during the delay does not use the same
    // entry.
    const { delayMs, error } = this.takeScripts(kind, deviceId, characteristicId);
    // A failure scripted together with a delay comes after it: with 1000 ms the operation rejects
    // once the second has passed.
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    if (error !== undefined) throw error;
  }

  /**
   * Resolves a request to the stored characteristic, checking device, link, service and
   * characteristic in that order; the first that fails decides the error text. Reads and writes
   * call it after their scripted wait, so it sees the link as it is then.
   */
  private characteristic(q: QualifiedCharacteristic): { p: SimPeripheral; c: SimCharacteristic; serviceId: string; characteristicId: string } {
    const serviceId = normalizeUuid(q.serviceId);
    const characteristicId = normalizeUuid(q.characteristicId);
    const p = this.peripherals.get(q.deviceId);
    if (!p) throw new Error(`Device ${q.deviceId} not found`);
    if (!p.connected) throw new Error(`Device ${q.deviceId} is not connected`);
    const service = p.services.get(serviceId);
    if (!service) throw new Error(`Service ${serviceId} not found on ${q.deviceId}`);
    const c = service.get(characteristicId);
    if (!c) throw new Error(`Characteristic ${characteristicId} not found in service ${serviceId}`);
    return { p, c, serviceId, characteristicId };
  }

  async requestPermissions(): Promise<PermissionResult[]> {
    return this.permissionResults.map((r) => ({ ...r }));
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    // Recorded when the scan is asked for, before anyone listens. The service list is copied so
    // that later edits by the caller do not show.
    this.lastScanOptions = { ...options, withServices: [...options.withServices] };
    const filter = options.withServices.map(normalizeUuid);
    const controller = new StreamController<DiscoveredDevice>();
    controller.onListen = () => {
      this.scans.add(controller);
      queueMicrotask(() => {
        // A scan cancelled before this microtask runs reports nothing.
        if (!this.scans.has(controller)) return;
        for (const p of this.peripherals.values()) {
          // An empty filter lets every device through; otherwise one shared service UUID is
          // enough. The ready-made Crafty advertises its data service and can match, while the
          // ready-made Volcano advertises none and is seen by unfiltered scans only.
          if (filter.length === 0 || p.serviceUuids.some((u) => filter.includes(u))) controller.add(p.advertisement());
        }
      });
    };
    controller.onCancel = () => {
      this.scans.delete(controller);
    };
    return controller.stream;
  }

  /**
   * Nothing happens until the stream is listened to. The attempt then runs in a microtask, so the
   * caller has its subscription before the first event. Several streams can hold the same device's
   * link, which stays up until the last holder lets go or the device drops it.
   */
  connectToDevice(deviceId: string, _options?: ConnectOptions): Stream<ConnectionStateUpdate> {
    const controller = new StreamController<ConnectionStateUpdate>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Set once this stream has brought the link up; a cancel before that has nothing to release.
    let held = false;
    controller.onListen = () => {
      this.operations.push({ kind: 'connect', deviceId });
      const streams = this.connectionStreams.get(deviceId) ?? new Set();
      streams.add(controller);
      this.connectionStreams.set(deviceId, streams);
      // Taken on listening, not in the microtask, so scripted failures go to attempts in the order
      // they were started.
      const { error } = this.takeScripts('connect', deviceId);
      queueMicrotask(() => {
        // Cancelled before the attempt began: no update is sent and the device is not touched.
        if (controller.isClosed || !controller.hasListener) return;
        const p = this.peripherals.get(deviceId);
        if (error !== undefined) {
          // A scripted failure, like an unknown device below, ends the attempt before "connecting"
          // is reported.
          controller.addError(error);
          return;
        }
        if (!p) {
          controller.addError(new Error(`Device ${deviceId} not found`));
          return;
        }
        controller.add({ deviceId, connectionState: 'connecting' });
        if (p.neverConnects) return;
        // Runs at once or from the timer. The state is set before the event goes out, so a
        // listener may start GATT requests as soon as it sees "connected".
        const up = () => {
          timer = null;
          if (!controller.hasListener) return;
          held = true;
          p.connected = true;
          p.links.add(controller);
          controller.add({ deviceId, connectionState: 'connected' });
        };
        // Without a delay, "connecting" and "connected" arrive in the same microtask.
        if (p.connectDelayMs > 0) timer = setTimeout(up, p.connectDelayMs);
        else up();
      });
    };
    controller.onCancel = async () => {
      // Stopped first, so the link cannot come up while the cancel is waiting below.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      this.connectionStreams.get(deviceId)?.delete(controller);
      this.operations.push({ kind: 'disconnect', deviceId });
      // The link is still up during a scripted delay. A scripted failure ends the handler here,
      // with the link not released.
      await this.scripted('disconnect', deviceId);
      const p = this.peripherals.get(deviceId);
      if (p && held) {
        p.links.delete(controller);
        // Only the last holder takes the link down. If the device dropped the link and another
        // stream has reconnected since, that stream is in the set, and this late cancel leaves its
        // link alone.
        if (p.links.size === 0) p.linkDown();
      }
      controller.close();
    };
    return controller.stream;
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    this.operations.push({ kind: 'discover', deviceId });
    // The checks come after the wait, so a device that drops its link during a scripted delay
    // makes the discovery fail.
    await this.scripted('discover', deviceId);
    const p = this.peripherals.get(deviceId);
    if (!p) throw new Error(`Device ${deviceId} not found`);
    if (!p.connected) throw new Error(`Device ${deviceId} is not connected`);
    // Services and characteristics come in the order the device's options listed them.
    return [...p.services].map(([serviceId, chars]) => ({ serviceId, characteristicIds: [...chars.keys()] }));
  }

  async readCharacteristic(q: QualifiedCharacteristic): Promise<Uint8Array> {
    const cid = normalizeUuid(q.characteristicId);
    this.operations.push({ kind: 'read', deviceId: q.deviceId, serviceId: normalizeUuid(q.serviceId), characteristicId: cid });
    await this.scripted('read', q.deviceId, cid);
    // A scripted failure is thrown before this point, so it wins over a missing link or
    // characteristic.
    const { c } = this.characteristic(q);
    if (!c.properties.read) throw new Error(`Characteristic ${cid} is not readable`);
    // A copy, so the reader cannot change the device's stored value.
    return new Uint8Array(c.value);
  }

  writeCharacteristicWithResponse(q: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    return this.write(q, value, true);
  }

  writeCharacteristicWithoutResponse(q: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    return this.write(q, value, false);
  }

  /**
   * Both kinds of write come through here; the flag picks the log entry, the scripts and the
   * property that must be present.
   */
  private async write(q: QualifiedCharacteristic, value: Uint8Array, withResponse: boolean): Promise<void> {
    const kind = withResponse ? 'write' : 'writeWithoutResponse';
    const cid = normalizeUuid(q.characteristicId);
    // Copied before the first wait, so the caller may reuse its buffer while a delayed write is
    // pending.
    const bytes = new Uint8Array(value);
    this.operations.push({ kind, deviceId: q.deviceId, serviceId: normalizeUuid(q.serviceId), characteristicId: cid, bytes: [...bytes] });
    await this.scripted(kind, q.deviceId, cid);
    const { p, c, serviceId } = this.characteristic(q);
    // Each kind of write needs its own property; having the other one is not enough. A refused
    // write is in the log, but the stored value stays as it was.
    if (withResponse ? !c.properties.write : !c.properties.writeWithoutResponse) {
      throw new Error(`Characteristic ${cid} does not accept a write ${withResponse ? 'with' : 'without'} response`);
    }
    // Stored before the device reacts, so its handler finds the new value when it reads the
    // characteristic.
    c.value = bytes;
    // Runs before the write's promise resolves, so a notification the device sends in answer goes
    // out before the writer continues.
    p.onWrite?.({ peripheral: p, serviceId, characteristicId: cid, bytes: new Uint8Array(bytes), withResponse });
  }

  /**
   * Each call makes a stream of its own, and each one listened to adds its own log entry.
   * Registration happens on listening and needs the link to be up at that moment.
   */
  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    const controller = new StreamController<Uint8Array>();
    const serviceId = normalizeUuid(q.serviceId);
    const characteristicId = normalizeUuid(q.characteristicId);
    // The device this stream was registered with; stays null when subscribing failed, so the
    // cancel then has nothing to remove.
    let registered: SimPeripheral | null = null;
    controller.onListen = () => {
      this.operations.push({ kind: 'subscribe', deviceId: q.deviceId, serviceId, characteristicId });
      const { error } = this.takeScripts('subscribe', q.deviceId, characteristicId);
      try {
        if (error !== undefined) throw error;
        const { p, c } = this.characteristic(q);
        if (!c.properties.notify) throw new Error(`Characteristic ${characteristicId} does not notify`);
        const k = key(serviceId, characteristicId);
        const set = p.subscribers.get(k) ?? new Set();
        set.add(controller);
        p.subscribers.set(k, set);
        registered = p;
      } catch (e) {
        // Queued so that the error arrives after listen has returned to the caller.
        queueMicrotask(() => controller.addError(e));
      }
    };
    controller.onCancel = () => {
      // Logged for each cancel, including one after a failed subscription or a lost link.
      this.operations.push({ kind: 'unsubscribe', deviceId: q.deviceId, serviceId, characteristicId });
      // Removes this stream alone. After a link loss the old set is gone, and subscribers that
      // joined on a new link are not affected.
      registered?.subscribers.get(key(serviceId, characteristicId))?.delete(controller);
      registered = null;
      controller.close();
    };
    return controller.stream;
  }
}

// ---------------------------------------------------------------------------
// Ready-made peers.

const u16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
/**
 * Four bytes, lowest first: 12345678 is 0x00bc614e and becomes [0x4e, 0x61, 0xbc, 0x00]. The
 * two-byte form above works alike: 1800 is 0x0708 and becomes [0x08, 0x07].
 */
const u32 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * One byte per character, the low eight bits of its code: "CY9" gives [0x43, 0x59, 0x39].
 */
const ascii = (s: string): number[] => [...s].map((ch) => ch.charCodeAt(0) & 0xff);

export interface SimCraftyOptions {
  id?: string;
  name?: string;
  rssi?: number;
  serial?: string;
  model?: string;
  firmware?: string;
  /** Tenths of a degree. */
  currentTemp?: number;
  tempSetpoint?: number;
  boostTemp?: number;
  battery?: number;
  led?: number;
  stateByte?: number;
  /** 0 = on, otherwise off. */
  chargeIndicator?: number;
}

/**
 * A Crafty+: its three vendor services, the serial in its advertisement's
 * service data (16-bit key 0052), and the reactions of a real device to
 * set-point, boost, LED, power and charge-indicator writes.
 */
export function createSimCrafty(o: SimCraftyOptions = {}): SimPeripheral {
  // Used twice: as it is in the advertisement, and with a closing zero byte in characteristic
  // 0052. A reader of the characteristic has to strip that byte before comparing the two.
  const serial = o.serial ?? 'CY0123456';
  const c = craftyUuid;
  return new SimPeripheral({
    id: o.id ?? 'C0:FF:EE:00:00:01',
    name: o.name ?? 'STORZ&BICKEL',
    rssi: o.rssi ?? -58,
    serviceUuids: [CRAFTY_DATA_SERVICE],
    serviceData: [['0052', ascii(serial)]],
    services: [
      { uuid: GENERIC_ACCESS_SERVICE, characteristics: [{ uuid: '2a00', properties: { read: true }, value: ascii(o.name ?? 'STORZ&BICKEL') }] },
      {
        uuid: CRAFTY_DATA_SERVICE,
        characteristics: [
          { uuid: c('0011'), properties: { read: true, notify: true }, value: u16(o.currentTemp ?? 250) },
          { uuid: c('0021'), properties: { read: true, write: true }, value: u16(o.tempSetpoint ?? 1800) },
          { uuid: c('0031'), properties: { read: true, write: true }, value: u16(o.boostTemp ?? 100) },
          { uuid: c('0041'), properties: { read: true, notify: true }, value: u16(o.battery ?? 85) },
          { uuid: c('0051'), properties: { read: true, notify: true, write: true }, value: u16(o.led ?? 50) },
          { uuid: c('0081'), properties: { writeWithoutResponse: true } },
          { uuid: c('0091'), properties: { writeWithoutResponse: true } },
        ],
      },
      {
        uuid: CRAFTY_META_SERVICE,
        characteristics: [
          { uuid: c('0022'), properties: { read: true }, value: [...ascii(o.model ?? 'CRAFTY+'), 0] },
          { uuid: c('0032'), properties: { read: true }, value: [...ascii(o.firmware ?? 'V02.51'), 0] },
          { uuid: c('0052'), properties: { read: true }, value: [...ascii(serial), 0] },
        ],
      },
      {
        uuid: CRAFTY_SETTINGS_SERVICE,
        characteristics: [
          { uuid: c('0093'), properties: { read: true, notify: true }, value: [o.stateByte ?? 0x00, 0x00] },
          { uuid: c('01c3'), properties: { read: true, writeWithoutResponse: true }, value: u16(o.chargeIndicator ?? 0) },
        ],
      },
    ],
    // write() has already stored the value, so only writes with a visible effect are handled here;
    // set-point, boost and charge indicator need nothing more. For 0081 and 0091 the written bytes
    // are not looked at, the write itself is the command.
    onWrite: ({ peripheral, characteristicId, bytes }) => {
      // Read anew for each write, so earlier changes to the state byte are kept.
      const state = () => peripheral.value(c('0093'))[0] ?? 0;
      // The LED value is sent back to subscribers as written. The two commands below set and clear
      // the bits of 0x15 and leave the others: 0x42 becomes 0x57 on 0081 and 0x42 again on 0091.
      if (characteristicId === c('0051')) peripheral.notify(c('0051'), bytes);
      else if (characteristicId === c('0081')) peripheral.notify(c('0093'), [state() | 0x15, 0x00]);
      else if (characteristicId === c('0091')) peripheral.notify(c('0093'), [state() & ~0x15 & 0xff, 0x00]);
    },
  });
}

export interface SimVolcanoOptions {
  id?: string;
  name?: string;
  rssi?: number;
  serial?: number;
  firmware?: string;
  bleFirmware?: string;
  /** Tenths of a degree. */
  currentTemp?: number;
  tempSetpoint?: number;
  led?: number;
  hours?: number;
  stat1?: number[];
}

/**
 * A Volcano Hybrid: its characteristics under its own two vendor services
 * (device state 1010xxxx, control 1011xxxx), Generic Access beside them
 * holding only the device name. Heater and pump commands change the state
 * bytes and notify them.
 */
export function createSimVolcano(o: SimVolcanoOptions = {}): SimPeripheral {
  const v = volcanoUuid;
  // Shared by the advertisement and the 2a00 characteristic, so the two agree.
  const name = o.name ?? 'S&B VOLCANO H';
  return new SimPeripheral({
    id: o.id ?? 'V0:1C:A0:00:00:01',
    name,
    rssi: o.rssi ?? -66,
    serviceUuids: [],
    services: [
      { uuid: GENERIC_ACCESS_SERVICE, characteristics: [{ uuid: '2a00', properties: { read: true }, value: ascii(name) }] },
      {
        uuid: VOLCANO_STATE_SERVICE,
        characteristics: [
          { uuid: v('10100003'), properties: { read: true }, value: [...ascii(o.firmware ?? 'V01.6'), 0] },
          { uuid: v('10100004'), properties: { read: true }, value: [...ascii(o.bleFirmware ?? 'V01.6'), 0] },
          { uuid: v('10100008'), properties: { read: true }, value: u32(o.serial ?? 12345678) },
          { uuid: v('1010000c'), properties: { read: true, notify: true }, value: o.stat1 ?? [0x00, 0x00] },
        ],
      },
      {
        uuid: VOLCANO_CONTROL_SERVICE,
        characteristics: [
          { uuid: v('10110001'), properties: { read: true, notify: true }, value: u32(o.currentTemp ?? 230) },
          { uuid: v('10110003'), properties: { read: true, write: true }, value: u32(o.tempSetpoint ?? 1800) },
          { uuid: v('10110005'), properties: { read: true, notify: true }, value: u16(o.led ?? 70) },
          { uuid: v('1011000c'), properties: { read: true }, value: [0x01] },
          { uuid: v('1011000d'), properties: { read: true }, value: u16(30) },
          { uuid: v('1011000f'), properties: { writeWithoutResponse: true } },
          { uuid: v('10110010'), properties: { writeWithoutResponse: true } },
          { uuid: v('10110013'), properties: { writeWithoutResponse: true } },
          { uuid: v('10110014'), properties: { writeWithoutResponse: true } },
          { uuid: v('10110015'), properties: { read: true }, value: u32(o.hours ?? 42) },
        ],
      },
    ],
    onWrite: ({ peripheral, characteristicId }) => {
      // A copy of the two state bytes; the device's value changes when notify() stores the result
      // at the end.
      const s = [...peripheral.value(v('1010000c'))];
      // A shorter stat1 option is filled up with zeros, so both bytes exist before bits are
      // changed: [0x20] becomes [0x20, 0x00].
      while (s.length < 2) s.push(0);
      // The first two commands set and clear 0x20 in byte 0, the next two work on byte 1. There
      // 0x10 is set but 0x30 is cleared, so [0x20, 0x30] becomes [0x20, 0x00] on 10110014.
      if (characteristicId === v('1011000f')) s[0] |= 0x20;
      else if (characteristicId === v('10110010')) s[0] &= ~0x20 & 0xff;
      else if (characteristicId === v('10110013')) s[1] |= 0x10;
      else if (characteristicId === v('10110014')) s[1] &= ~0x30 & 0xff;
      else return;
      peripheral.notify(v('1010000c'), s);
    },
  });
}

/** A device named like a Veazy (its GATT is not known to the app). */
export function createSimVeazy(o: { id?: string; rssi?: number } = {}): SimPeripheral {
  // Advertises no service UUIDs, so a scan with a service filter does not report it on starting.
  // Once connected, it offers its name and nothing else.
  return new SimPeripheral({
    id: o.id ?? 'VE:AZ:00:00:00:01',
    name: 'S&B VZ 0815',
    rssi: o.rssi ?? -72,
    services: [{ uuid: GENERIC_ACCESS_SERVICE, characteristics: [{ uuid: '2a00', properties: { read: true }, value: ascii('S&B VZ 0815') }] }],
  });
}

/** An advertiser without a name (manufacturer data only). */
export function createSimUnnamed(o: { id?: string; rssi?: number } = {}): SimPeripheral {
  // Has no GATT services, so any read or write on it fails. "unavailable" is only what it
  // advertises; connectToDevice goes by neverConnects and not by this field.
  return new SimPeripheral({
    id: o.id ?? '00:00:00:00:00:99',
    name: '',
    rssi: o.rssi ?? -90,
    manufacturerData: [[0x004c, [0x02, 0x15, 0x01]]],
    connectable: 'unavailable',
  });
}

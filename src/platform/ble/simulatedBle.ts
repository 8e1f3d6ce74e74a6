// The simulated-device mode's client: SimBleClient with four advertising
// peers, installed as the process-wide client, and a hook on the window for
// browser tests and manual trials (write log, link state, notifications).
// Loaded on demand only when the mode is on.
import { setBleClient } from './BleClient';
import {
  SimBleClient,
  createSimCrafty,
  createSimUnnamed,
  createSimVeazy,
  createSimVolcano,
  type SimOperation,
  type SimWrite,
} from './SimBleClient';

export interface SimBleHook {
  /** The advertising peers: id and name. */
  devices(): Array<{ id: string; name: string }>;
  /** Every write so far, in order. */
  writes(): SimWrite[];
  /** Every operation asked of the client so far, in order. */
  operations(): SimOperation[];
  clearLog(): void;
  /** True while a central holds the device's link. */
  isConnected(deviceId: string): boolean;
  /** How many connection streams of the device are listened to. */
  connectionListeners(deviceId: string): number;
  /** Stores the value on the device and notifies it to subscribers. */
  notify(deviceId: string, characteristicId: string, bytes: number[], serviceId?: string): void;
  /** The device ends its link. */
  dropLink(deviceId: string): void;
}

/** The four peers of the simulated mode, strongest signal first. */
export function createSimulatedPeers() {
  return [createSimCrafty(), createSimVolcano(), createSimVeazy(), createSimUnnamed()];
}

export function installSimulatedBle(): SimBleClient {
  const peers = createSimulatedPeers();
  const client = new SimBleClient(peers);
  setBleClient(client);
  const hook: SimBleHook = {
    devices: () => peers.map((p) => ({ id: p.id, name: p.name })),
    writes: () => client.writes,
    operations: () => client.operations.map((o) => ({ ...o })),
    clearLog: () => client.clearLog(),
    isConnected: (id) => client.peripheral(id).connected,
    connectionListeners: (id) => client.connectionListeners(id),
    notify: (id, characteristicId, bytes, serviceId) => client.notify(id, characteristicId, bytes, serviceId),
    dropLink: (id) => client.peripheral(id).dropLink(),
  };
  (globalThis as unknown as { __simBle?: SimBleHook }).__simBle = hook;
  console.log('[BLE] Simulated devices: ' + peers.map((p) => `${p.name || '(no name)'} ${p.id}`).join(', '));
  return client;
}

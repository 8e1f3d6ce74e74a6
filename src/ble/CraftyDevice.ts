// The operations the Crafty control screen drives a Crafty through. Two
// implementations: CraftyBle (a real device over Bluetooth LE) and
// CraftyBleMock (the simulated demo device). Temperatures are whole degrees
// in the setters and tenths of a degree in records and streams.
import type { Stream } from '../utils/stream';

export class CraftyStatus {
  constructor(
    readonly currentTemp: number,
    readonly tempSetpoint: number,
    readonly boostTemp: number,
    readonly batteryLevel: number,
    readonly led: number,
    readonly powerState: boolean,
    readonly heatingState: boolean,
    readonly boostState: boolean,
    readonly chargingState: boolean,
  ) {}

  toString(): string {
    return [
      `Current Temp: ${Math.trunc(this.currentTemp / 10)}.${this.currentTemp % 10} C`,
      `Setpoint: ${Math.trunc(this.tempSetpoint / 10)} C`,
      `Boost: +${Math.trunc(this.boostTemp / 10)} C`,
      `Battery level: ${this.batteryLevel}%`,
      `LED brightness: ${this.led}%`,
    ].join('\n');
  }
}

export class CraftyMeta {
  constructor(
    readonly model: string,
    readonly firmware: string,
    readonly serial: string,
    readonly deviceId: string,
  ) {}

  toString(): string {
    return `Model: [${this.model}] SN: [${this.serial}] FW: [${this.firmware}] ID [${this.deviceId}]`;
  }
}

/** The state flags of the power/boost/heat state byte. */
export interface CraftyStateFlags {
  power: boolean;
  heating: boolean;
  boost: boolean;
  charging: boolean;
}

export interface CraftyDevice {
  readMetadata(): Promise<CraftyMeta>;
  readStatus(): Promise<CraftyStatus>;
  getChargeIndicatorOn(): Promise<boolean>;
  subscribeCurrentTemp(): Stream<number>;
  subscribeBattery(): Stream<number>;
  subscribeLed(): Stream<number>;
  subscribePowerBoostHeatState(): Stream<CraftyStateFlags>;
  setTempC(celsius: number): Promise<void>;
  setBoostC(celsius: number): Promise<void>;
  setLedIntensity(percent: number): Promise<void>;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  setChargeIndicatorOn(on: boolean): Promise<void>;
}

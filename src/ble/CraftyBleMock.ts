// The simulated demo Crafty: the control screen runs against it without
// hardware. It heats, cools, wanders by sensor noise and drains its battery
// once a second, and answers every operation after a short delay. None of its
// operations fails. After dispose() nothing changes any more and nothing is
// sent: operations only answer.
import { CraftyMeta, CraftyStatus, type CraftyDevice, type CraftyStateFlags } from './CraftyDevice';
import { StreamController, type Stream } from '../utils/stream';

/** A plain (not cryptographic) pseudo-random source. */
export interface RandomSource {
  /** An integer drawn evenly from 0 to max - 1. */
  nextInt(max: number): number;
}

/** The default source: unseeded. */
export const defaultRandomSource: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** The timers the demo device runs on. */
export interface DemoClock {
  setTimeout(callback: () => void, ms: number): unknown;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The global timers, looked up at each call (so fake timers drive them). */
export const systemClock: DemoClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface CraftyBleMockOptions {
  /** The source of sensor noise and battery drain (tests script it). */
  random?: RandomSource;
  /** The timers of the tick and of the operations' delays. */
  clock?: DemoClock;
}

const AMBIENT = 260;
const TICK_MS = 1000;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export class CraftyBleMock implements CraftyDevice {
  private currentTemp = AMBIENT;
  private targetTemp = 1800;
  private boostOffset = 0;
  private battery = 85;
  private led = 50;
  private power = false;
  private heating = false;
  private boost = false;
  private readonly charging = false;
  private chargeIndicator = false;
  private disposed = false;

  private readonly tempController = new StreamController<number>();
  private readonly batteryController = new StreamController<number>();
  private readonly ledController = new StreamController<number>();
  private readonly stateController = new StreamController<CraftyStateFlags>();
  private readonly random: RandomSource;
  private readonly clock: DemoClock;
  private timer: unknown = null;

  constructor(options: CraftyBleMockOptions = {}) {
    this.random = options.random ?? defaultRandomSource;
    this.clock = options.clock ?? systemClock;
    this._startSimulation();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  /** True once dispose() ran. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  private _startSimulation(): void {
    this.timer = this.clock.setInterval(() => this.tick(), TICK_MS);
  }

  private stateMap(): CraftyStateFlags {
    return { power: this.power, heating: this.heating, boost: this.boost, charging: this.charging };
  }

  private tick(): void {
    if (this.disposed) return;
    if (this.power && this.heating) {
      const t = this.targetTemp + this.boostOffset;
      if (this.currentTemp < t) {
        const step = Math.trunc(clamp((t - this.currentTemp) / 20, 5, 50));
        this.currentTemp = Math.min(this.currentTemp + step, t);
      } else if (this.currentTemp > t) {
        this.currentTemp = Math.max(this.currentTemp - 10, t);
      }
    } else if (this.currentTemp > AMBIENT) {
      this.currentTemp = Math.max(this.currentTemp - 15, AMBIENT);
    }
    this.currentTemp += this.random.nextInt(3) - 1;
    if (this.power && this.heating && this.random.nextInt(10) === 0) {
      this.battery = Math.max(this.battery - 1, 0);
    }
    this.tempController.add(this.currentTemp);
    this.batteryController.add(this.battery);
    this.stateController.add(this.stateMap());
  }

  async readMetadata(): Promise<CraftyMeta> {
    await this.delay(100);
    return new CraftyMeta('CRAFTY+ (DEMO)', 'v2.19', 'DEMO-12345', 'demo-device');
  }

  async readStatus(): Promise<CraftyStatus> {
    await this.delay(100);
    return new CraftyStatus(
      this.currentTemp,
      this.targetTemp,
      this.boostOffset,
      this.battery,
      this.led,
      this.power,
      this.heating,
      this.boost,
      false,
    );
  }

  async getChargeIndicatorOn(): Promise<boolean> {
    await this.delay(50);
    return this.chargeIndicator;
  }

  async setChargeIndicatorOn(on: boolean): Promise<void> {
    await this.delay(50);
    if (this.disposed) return;
    this.chargeIndicator = on;
    console.log(`[DEMO] Charge indicator: ${on ? 'ON' : 'OFF'}`);
  }

  subscribeCurrentTemp(): Stream<number> {
    return this.tempController.stream;
  }

  subscribeBattery(): Stream<number> {
    return this.batteryController.stream;
  }

  subscribeLed(): Stream<number> {
    return this.ledController.stream;
  }

  subscribePowerBoostHeatState(): Stream<CraftyStateFlags> {
    return this.stateController.stream;
  }

  async setTempC(celsius: number): Promise<void> {
    await this.delay(50);
    if (this.disposed) return;
    this.targetTemp = clamp(celsius * 10, 1400, 2100);
    console.log(`[DEMO] Set target temp to ${celsius}°C`);
  }

  async setBoostC(celsius: number): Promise<void> {
    await this.delay(50);
    if (this.disposed) return;
    this.boostOffset = clamp(celsius * 10, 0, 200);
    this.boost = this.boostOffset > 0;
    console.log(`[DEMO] Set boost temp to +${celsius}°C`);
    this.stateController.add(this.stateMap());
  }

  async setLedIntensity(percent: number): Promise<void> {
    await this.delay(50);
    if (this.disposed) return;
    this.led = clamp(percent, 0, 100);
    console.log(`[DEMO] LED intensity: ${percent}%`);
    this.ledController.add(this.led);
  }

  async turnOn(): Promise<void> {
    await this.delay(100);
    if (this.disposed) return;
    this.power = true;
    this.heating = true;
    console.log('[DEMO] Device turned ON');
    this.stateController.add(this.stateMap());
  }

  async turnOff(): Promise<void> {
    await this.delay(100);
    if (this.disposed) return;
    this.power = false;
    this.heating = false;
    console.log('[DEMO] Device turned OFF');
    this.stateController.add(this.stateMap());
  }

  /** Stops the simulation and ends the four streams. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.tempController.close();
    this.batteryController.close();
    this.ledController.close();
    this.stateController.close();
  }
}

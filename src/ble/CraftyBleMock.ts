// The simulated demo device. Placeholder until the simulation lands: it answers
// every operation with fixed values and keeps no timer.
import { CraftyMeta, CraftyStatus, type CraftyDevice, type CraftyStateFlags } from './CraftyDevice';
import { StreamController, type Stream } from '../utils/stream';

export class CraftyBleMock implements CraftyDevice {
  private readonly temp = new StreamController<number>();
  private readonly battery = new StreamController<number>();
  private readonly led = new StreamController<number>();
  private readonly state = new StreamController<CraftyStateFlags>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  async readMetadata(): Promise<CraftyMeta> {
    return new CraftyMeta('Crafty+ (Demo)', 'DEMO', 'DEMO', 'DEMO');
  }

  async readStatus(): Promise<CraftyStatus> {
    return new CraftyStatus(250, 1800, 150, 80, 50, true, false, false, false);
  }

  async getChargeIndicatorOn(): Promise<boolean> {
    return true;
  }

  subscribeCurrentTemp(): Stream<number> {
    return this.temp.stream;
  }

  subscribeBattery(): Stream<number> {
    return this.battery.stream;
  }

  subscribeLed(): Stream<number> {
    return this.led.stream;
  }

  subscribePowerBoostHeatState(): Stream<CraftyStateFlags> {
    return this.state.stream;
  }

  async setTempC(_celsius: number): Promise<void> {}
  async setBoostC(_celsius: number): Promise<void> {}
  async setLedIntensity(_percent: number): Promise<void> {}
  async turnOn(): Promise<void> {}
  async turnOff(): Promise<void> {}
  async setChargeIndicatorOn(_on: boolean): Promise<void> {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.temp.close();
    this.battery.close();
    this.led.close();
    this.state.close();
  }
}

// A scriptable CraftyDevice for screen tests: records every call in order,
// answers from its fields, fails an operation on request, and can hold an
// operation's answer until the test lets it go.
import { CraftyMeta, CraftyStatus, type CraftyDevice, type CraftyStateFlags } from '../src/ble/CraftyDevice';
import { StreamController } from '../src/utils/stream';

type Op = keyof CraftyDevice;

export class FakeCraftyDevice implements CraftyDevice {
  /**
   * An operation is entered before it waits or fails, so held and failed calls are listed too.
   */
  readonly calls: Array<{ op: Op; args: unknown[] }> = [];
  /**
   * An entry stays in force until the test deletes it, and its value is thrown as it is.
   */
  readonly failures = new Map<Op, unknown>();
  /**
   * The resolvers of calls now waiting, per operation; `holding` says whether further calls will
   * wait.
   */
  private readonly held = new Map<Op, Array<() => void>>();
  private readonly holding = new Set<Op>();

  /**
   * `readStatus` hands out this very object; assign a new one to change the answer.
   */
  status = new CraftyStatus(260, 1800, 60, 85, 50, true, false, false, false);
  chargeIndicator = false;

  /**
   * A test adds values to these controllers to play the device's notifications.
   */
  readonly temp = new StreamController<number>();
  readonly battery = new StreamController<number>();
  readonly led = new StreamController<number>();
  readonly state = new StreamController<CraftyStateFlags>();

  /** Names of the operations called, in order. */
  get ops(): Op[] {
    return this.calls.map((c) => c.op);
  }

  /**
   * One argument array per call, in call order; empty if `op` was never called.
   */
  argsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** From now on `op` waits until release(op). */
  hold(op: Op): void {
    this.holding.add(op);
  }

  /** Lets the waiting calls of `op` answer (and stops holding it). */
  release(op: Op): void {
    // Both entries are cleared before the waiting calls resume, so a call made as a result passes
    // straight through.
    this.holding.delete(op);
    const waiting = this.held.get(op) ?? [];
    this.held.delete(op);
    for (const go of waiting) go();
  }

  /**
   * Record, wait, fail or answer, in that order. `answer` runs after the wait, so fields and
   * failures set while a call is held still decide its outcome.
   */
  private async call<T>(op: Op, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ op, args });
    if (this.holding.has(op)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(op) ?? [];
        list.push(resolve);
        this.held.set(op, list);
      });
    }
    // `has` rather than `get`, so even an undefined failure value makes the call reject.
    if (this.failures.has(op)) throw this.failures.get(op);
    return answer();
  }

  readMetadata() {
    return this.call('readMetadata', [], () => new CraftyMeta('Crafty+', 'v1', 'SN1', 'id1'));
  }
  readStatus() {
    return this.call('readStatus', [], () => this.status);
  }
  getChargeIndicatorOn() {
    return this.call('getChargeIndicatorOn', [], () => this.chargeIndicator);
  }
  /**
   * The subscriptions return their stream at once and bypass `call`; `hold` and `failures` have no
   * effect on them.
   */
  subscribeCurrentTemp() {
    this.calls.push({ op: 'subscribeCurrentTemp', args: [] });
    return this.temp.stream;
  }
  subscribeBattery() {
    this.calls.push({ op: 'subscribeBattery', args: [] });
    return this.battery.stream;
  }
  subscribeLed() {
    this.calls.push({ op: 'subscribeLed', args: [] });
    return this.led.stream;
  }
  subscribePowerBoostHeatState() {
    this.calls.push({ op: 'subscribePowerBoostHeatState', args: [] });
    return this.state.stream;
  }
  setTempC(celsius: number) {
    return this.call('setTempC', [celsius], () => undefined);
  }
  setBoostC(celsius: number) {
    return this.call('setBoostC', [celsius], () => undefined);
  }
  setLedIntensity(percent: number) {
    return this.call('setLedIntensity', [percent], () => undefined);
  }
  turnOn() {
    return this.call('turnOn', [], () => undefined);
  }
  turnOff() {
    return this.call('turnOff', [], () => undefined);
  }
  setChargeIndicatorOn(on: boolean) {
    // The field changes in the answer, so a held or failed call leaves the indicator as it was.
    return this.call('setChargeIndicatorOn', [on], () => {
      this.chargeIndicator = on;
    });
  }
}

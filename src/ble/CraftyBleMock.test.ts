/*
 * Checks the simulated device's numbers, events, delays and shutdown with scripted random draws
 * and a clock moved by command, so that each run repeats exactly. The first suite replaces the
 * global timers with fake ones, which the mock's default clock picks up, so operation delays and
 * the one-second tick share one timeline. Tests there have to count the milliseconds their
 * operations use, because reaching 1000 ms after construction brings a tick that shifts the
 * temperature and sends events. The second suite hands the mock its own clock instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CraftyBleMock, type DemoClock, type RandomSource } from './CraftyBleMock';
import type { CraftyStateFlags } from './CraftyDevice';

/** Noise draws come from `noise` (-1, 0, +1); battery draws from `drain` (0 drains). */
function scripted(noise: number[] = [], drain: number[] = []): RandomSource {
  // The bound tells the two draws apart: the tick asks for 3 for noise and 10 for battery drain.
  // Any other bound throws, so a changed draw in the mock shows up at once.
  return {
    nextInt(max) {
      // Adding 1 cancels the mock's subtraction: a scripted -1 is returned as 0 and becomes -1
      // again in the tick. A used-up list gives no noise.
      if (max === 3) return (noise.length ? noise.shift()! : 0) + 1;
      // The fallback 5 is not 0, so the battery holds once the list is used up.
      if (max === 10) return drain.length ? drain.shift()! : 5;
      throw new Error(`unexpected draw ${max}`);
    },
  };
}

/** Runs a delayed operation to completion on fake timers. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The mock's delays are 50 or 100 ms, so 100 ms finishes either kind. The clock moves the full
  // 100 ms even for the shorter ones, which counts toward the next tick.
  await vi.advanceTimersByTimeAsync(100);
  return p;
}

type MockFields = { currentTemp: number; targetTemp: number; boostOffset: number; power: boolean; heating: boolean };

/**
 * The cast reaches private fields, so the compiler won't notice if one is renamed in the mock.
 */
function fields(m: CraftyBleMock): MockFields {
  return m as unknown as MockFields;
}

describe('CraftyBleMock', () => {
  let logs: string[];
  beforeEach(() => {
    // Must come before a mock is built: its constructor starts the interval, which would otherwise
    // run on real time.
    vi.useFakeTimers();
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('answers metadata, status and charge indicator after their delays', async () => {
    const m = new CraftyBleMock({ random: scripted() });
    let meta = '';
    void m.readMetadata().then((x) => (meta = x.toString()));
    await vi.advanceTimersByTimeAsync(99);
    expect(meta).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(meta).toBe('Model: [CRAFTY+ (DEMO)] SN: [DEMO-12345] FW: [v2.19] ID [demo-device]');
    // Metadata plus the four settled calls below take 500 ms in all, so no tick has run and the
    // temperature is still 260.
    const s = await settle(m.readStatus());
    expect([s.currentTemp, s.tempSetpoint, s.boostTemp, s.batteryLevel, s.led]).toEqual([260, 1800, 0, 85, 50]);
    expect([s.powerState, s.heatingState, s.boostState, s.chargingState]).toEqual([false, false, false, false]);
    expect(await settle(m.getChargeIndicatorOn())).toBe(false);
    await settle(m.setChargeIndicatorOn(true));
    expect(await settle(m.getChargeIndicatorOn())).toBe(true);
    expect(logs).toEqual(['[DEMO] Charge indicator: ON']);
    m.dispose();
  });

  // The target is kept in tenths and clamped to 1400..2100: 100 gives 1000, raised to 1400, and
  // 250 gives 2500, lowered to 2100.
  it.each([
    [100, 1400],
    [250, 2100],
    [185, 1850],
  ])('setTempC(%i) sets the target to %i and logs the asked value', async (c, target) => {
    const m = new CraftyBleMock({ random: scripted() });
    await settle(m.setTempC(c));
    expect((await settle(m.readStatus())).tempSetpoint).toBe(target);
    expect(logs).toEqual([`[DEMO] Set target temp to ${c}°C`]);
    m.dispose();
  });

  it.each([
    [0, 0, false],
    [1, 10, true],
    [30, 200, true],
  ])('setBoostC(%i) gives offset %i, flag %s, and sends the state', async (c, offset, flag) => {
    const m = new CraftyBleMock({ random: scripted() });
    const states: CraftyStateFlags[] = [];
    m.subscribePowerBoostHeatState().listen((s) => states.push(s));
    await settle(m.setBoostC(c));
    const s = await settle(m.readStatus());
    expect([s.boostTemp, s.boostState]).toEqual([offset, flag]);
    // Exactly one event, since only 200 ms have passed and no tick has added its own.
    expect(states).toEqual([{ power: false, heating: false, boost: flag, charging: false }]);
    expect(logs).toEqual([`[DEMO] Set boost temp to +${c}°C`]);
    m.dispose();
  });

  it('setLedIntensity(150) stores and sends 100 but logs 150', async () => {
    const m = new CraftyBleMock({ random: scripted() });
    const leds: number[] = [];
    m.subscribeLed().listen((v) => leds.push(v));
    await settle(m.setLedIntensity(150));
    expect(leds).toEqual([100]);
    expect((await settle(m.readStatus())).led).toBe(100);
    expect(logs).toEqual(['[DEMO] LED intensity: 150%']);
    m.dispose();
  });

  it('heats after turnOn, reporting temperature, battery and state once a second', async () => {
    // One noise and one drain value are used per heating tick; drains 0, 5, 0 take the battery
    // from 85 to 84, 84, 83.
    const m = new CraftyBleMock({ random: scripted([-1, 0, 1], [0, 5, 0]) });
    const temps: number[] = [];
    const batteries: number[] = [];
    const states: CraftyStateFlags[] = [];
    m.subscribeCurrentTemp().listen((v) => temps.push(v));
    m.subscribeBattery().listen((v) => batteries.push(v));
    m.subscribePowerBoostHeatState().listen((s) => states.push(s));
    await settle(m.turnOn());
    expect(logs).toEqual(['[DEMO] Device turned ON']);
    expect(states).toEqual([{ power: true, heating: true, boost: false, charging: false }]);
    // The first tick is at 1000 ms from creation; turnOn took 100 ms of it.
    await vi.advanceTimersByTimeAsync(900);
    expect(temps).toEqual([309]); // 260 + 50 - 1
    await vi.advanceTimersByTimeAsync(2000);
    // The step is a twentieth of the gap, capped at 50: 309 + 50 + 0 = 359, then 359 + 50 + 1 =
    // 410.
    expect(temps).toEqual([309, 359, 410]);
    expect(batteries).toEqual([84, 84, 83]);
    // One state from turnOn and one from each of the three ticks.
    expect(states).toHaveLength(4);
    m.dispose();
  });

  // The goal is 1800 + 100 = 1900. From 1880 the step 20 / 20 = 1 is raised to 5; at 1900 nothing
  // moves; from 1950 it falls by 10.
  it.each([
    [1880, 1885],
    [1900, 1900],
    [1950, 1940],
  ])('with target 1800 and boost 100, current %i ticks to %i', async (current, next) => {
    const m = new CraftyBleMock({ random: scripted([0]) });
    // Setting the fields directly uses no time, so the first tick is a full 1000 ms away.
    Object.assign(fields(m), { currentTemp: current, boostOffset: 100, power: true, heating: true });
    const temps: number[] = [];
    m.subscribeCurrentTemp().listen((v) => temps.push(v));
    await vi.advanceTimersByTimeAsync(1000);
    expect(temps).toEqual([next]);
    m.dispose();
  });

  it('cools by 1.5 degrees a second to 26.0 with the heater off, noise on top, battery kept', async () => {
    const m = new CraftyBleMock({ random: scripted([1, -1, 0]) });
    fields(m).currentTemp = 290;
    const temps: number[] = [];
    const batteries: number[] = [];
    m.subscribeCurrentTemp().listen((v) => temps.push(v));
    m.subscribeBattery().listen((v) => batteries.push(v));
    await vi.advanceTimersByTimeAsync(4000);
    // 290 → 275+1 → 261-1 → 260 → 260 (noise 0 by default)
    expect(temps).toEqual([276, 260, 260, 260]);
    expect(batteries).toEqual([85, 85, 85, 85]);
    m.dispose();
  });

  it('never drains the battery below 0', async () => {
    const m = new CraftyBleMock({ random: scripted([], [0, 0, 0]) });
    Object.assign(fields(m), { power: true, heating: true });
    (m as unknown as { battery: number }).battery = 1;
    const batteries: number[] = [];
    m.subscribeBattery().listen((v) => batteries.push(v));
    await vi.advanceTimersByTimeAsync(3000);
    expect(batteries).toEqual([0, 0, 0]);
    m.dispose();
  });

  it('after dispose: streams end, nothing ticks or is sent, operations only answer', async () => {
    const m = new CraftyBleMock({ random: scripted() });
    const got: unknown[] = [];
    const done: string[] = [];
    m.subscribeCurrentTemp().listen((v) => got.push(v), { onDone: () => done.push('temp') });
    m.subscribeLed().listen((v) => got.push(v), { onDone: () => done.push('led') });
    m.subscribePowerBoostHeatState().listen((v) => got.push(v), { onDone: () => done.push('state') });
    // The delay timer still fires after dispose; turnOn then sees the disposed flag and resolves
    // without switching on or logging.
    const pending = m.turnOn(); // in flight when dispose runs
    m.dispose();
    m.dispose();
    // Listeners are told synchronously, in the order dispose closes the streams.
    expect(done).toEqual(['temp', 'led', 'state']);
    await settle(pending);
    await settle(m.setLedIntensity(10));
    await settle(m.setBoostC(5));
    await settle(m.turnOff());
    await settle(m.setTempC(200));
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toEqual([]);
    expect(logs).toEqual([]);
    const s = await settle(m.readStatus());
    expect([s.powerState, s.led, s.tempSetpoint]).toEqual([false, 50, 1800]);
    const late = vi.fn();
    m.subscribeBattery().listen(late, { onDone: () => done.push('battery') });
    // A listener that joins a closed stream is told at once that it is done.
    expect(done).toContain('battery');
    // The interval is cleared and the delays have run out, so nothing is left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CraftyBleMock on an injected clock', () => {
  /** A clock moved by hand: the tick runs on tick(), delays end on flush(). */
  function manualClock() {
    let tick: (() => void) | null = null;
    const due: Array<{ cb: () => void; ms: number }> = [];
    const clock: DemoClock = {
      setTimeout: (cb, ms) => due.push({ cb, ms }),
      setInterval: (cb, ms) => {
        expect(ms).toBe(1000);
        tick = cb;
        return 'tick';
      },
      clearInterval: (h) => {
        if (h === 'tick') tick = null;
      },
    };
    return {
      clock,
      tick: () => tick?.(),
      get ticking() {
        return tick !== null;
      },
      delays: () => due.map((d) => d.ms),
      // The queue is emptied before the callbacks run, so a delay they start waits for the next
      // flush.
      flush: () => due.splice(0).forEach((d) => d.cb()),
    };
  }

  it('ticks, delays and stops on the clock it is given', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const c = manualClock();
    const m = new CraftyBleMock({ random: scripted([0, 0]), clock: c.clock });
    const temps: number[] = [];
    m.subscribeCurrentTemp().listen((t) => temps.push(t));
    const on = m.turnOn();
    // turnOn runs up to its delay synchronously, so the request is already queued.
    expect(c.delays()).toEqual([100]);
    c.flush();
    // The flush only resolves the delay; power and heating are set once turnOn resumes, so a tick
    // before this await would not heat.
    await on;
    c.tick();
    expect(temps).toEqual([310]);
    m.dispose();
    expect(c.ticking).toBe(false);
    vi.restoreAllMocks();
  });
});

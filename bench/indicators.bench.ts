// The chart's indicators over 10,000 closes, side by side in one run with the
// equivalent calls of technicalindicators and @ixjb94/indicators on the same
// closes: EMA (20), MACD (12/26/17), RSI (14) and the five SMAs (3, 7, 12,
// 19, 24). 150 repetitions, the three implementations interleaved (rotating
// who goes first); medians. Targets: at most 0.3× technicalindicators and at
// most 1.0× @ixjb94/indicators. Nothing is asserted.
import { IndicatorsSync } from '@ixjb94/indicators';
import { EMA, MACD, RSI, SMA } from 'technicalindicators';
import { it } from 'vitest';
import { _buildSMASeries, _calculateEMA, _calculateMACD, _calculateRSI } from '../src/models/indicators';

const N = 10_000;
const REPS = 150;
const WARM = 20;

/**
 * Builds the same series on every run, since the generator starts from a fixed seed, so timings
 * from separate runs rest on identical input.
 */
function closes(): number[] {
  let a = 12345;
  let x = 100;
  const out: number[] = [];
  for (let i = 0; i < N; i++) {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them; >>> 0 makes the result unsigned, so a / 2 ** 32 stays in [0, 1).
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    // Each close moves by -2 % up to just under +2 % of the one before: from 100 the next lies
    // between 98 and 102. The floor of 0.01 keeps prices positive.
    x = Math.max(0.01, x * (1 + (a / 2 ** 32 - 0.5) * 0.04));
    out.push(x);
  }
  return out;
}

/**
 * Sorts a copy, so the samples keep their order; with 150 samples it takes index 75, the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let sink = 0;

type Impl = Record<'EMA 20' | 'MACD 12/26/17' | 'RSI 14' | 'SMA ×5', (c: number[]) => unknown>;

it('indicators over 10,000 closes against technicalindicators and @ixjb94/indicators', () => {
  const c = closes();
  const ix = new IndicatorsSync();
  const impls: Record<string, Impl> = {
    ours: {
      'EMA 20': (v) => _calculateEMA(v, 20),
      'MACD 12/26/17': (v) => _calculateMACD(v, 1),
      'RSI 14': (v) => _calculateRSI(v, 14),
      'SMA ×5': (v) => _buildSMASeries(v, 1),
    },
    technicalindicators: {
      'EMA 20': (v) => EMA.calculate({ period: 20, values: v }),
      'MACD 12/26/17': (v) => MACD.calculate({ values: v, fastPeriod: 12, slowPeriod: 26, signalPeriod: 17, SimpleMAOscillator: false, SimpleMASignal: false }),
      'RSI 14': (v) => RSI.calculate({ period: 14, values: v }),
      'SMA ×5': (v) => [3, 7, 12, 19, 24].map((p) => SMA.calculate({ period: p, values: v })),
    },
    '@ixjb94/indicators': {
      'EMA 20': (v) => ix.ema(v, 20),
      'MACD 12/26/17': (v) => ix.macd(v, 12, 26, 17),
      'RSI 14': (v) => ix.rsi(v, 14),
      'SMA ×5': (v) => [3, 7, 12, 19, 24].map((p) => ix.sma(v, p)),
    },
  };
  const names = Object.keys(impls);
  const kinds = Object.keys(impls.ours) as (keyof Impl)[];
  const times: Record<string, Record<string, number[]>> = Object.fromEntries(names.map((n) => [n, Object.fromEntries(kinds.map((k) => [k, []]))]));
  // The first 20 passes run but are not recorded, leaving the JIT time to compile the code.
  for (let rep = 0; rep < REPS + WARM; rep++) {
    for (const kind of kinds) {
      for (let j = 0; j < names.length; j++) {
        // With three names, rep 20 starts at index 2, rep 21 at 0 and rep 22 at 1, so over 150
        // recorded passes each goes first 50 times per kind.
        const name = names[(rep + j) % names.length];
        const t = performance.now();
        const out = impls[name][kind](c) as { length: number };
        const ms = performance.now() - t;
        // Using the result after the clock has stopped keeps the engine from dropping the call as
        // dead code, at no cost to the sample.
        sink += out.length;
        if (rep >= WARM) times[name][kind].push(ms);
      }
    }
  }
  for (const kind of kinds) {
    const o = median(times.ours[kind]);
    const ti = median(times.technicalindicators[kind]);
    const ixm = median(times['@ixjb94/indicators'][kind]);
    console.log(
      `[bench] ${kind.padEnd(13)} ours ${o.toFixed(3)} ms | technicalindicators ${ti.toFixed(3)} ms (ratio ${(o / ti).toFixed(3)}, target ≤ 0.3) | ` +
        `@ixjb94/indicators ${ixm.toFixed(3)} ms (ratio ${(o / ixm).toFixed(2)}, target ≤ 1.0)`,
    );
  }
  // Reading the sum here keeps those additions live.
  if (sink === 0) console.log('unreachable');
});

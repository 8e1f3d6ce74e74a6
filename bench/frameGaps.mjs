// Frame gaps of a page: the time between the starts of two consecutive
// animation frames, recorded in the page while a scenario runs; and the main
// thread's time of a scenario, from a DevTools trace.

/** Starts recording, in the page, the gaps between animation frames. */
export function startFrames(page) {
  return page.evaluate(() => {
    window.__gaps = [];
    window.__recording = true;
    let last = null;
    const tick = (t) => {
      if (!window.__recording) return;
      if (last !== null) window.__gaps.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops recording; resolves to the gaps in milliseconds. */
export function stopFrames(page) {
  return page.evaluate(() => {
    window.__recording = false;
    return window.__gaps;
  });
}

export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};

/**
 * Records a trace of the page's main thread around `run` and resolves to the
 * thread time of its top-level tasks, in ms, by kind: JavaScript (events,
 * callbacks) and rendering (style, layout, paint, layers). Thread time does
 * not grow with the other load of the machine as frame times do.
 */
const JS_EVENTS = new Set(['EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks']);
const RENDERING_EVENT = 'WebFrameWidgetImpl::UpdateLifecycle';

export async function mainThreadTime(cdp, run) {
  const events = [];
  const collect = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
  const result = await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const time = { js: 0, rendering: 0 };
  // Top-level spans only: a script run inside an event dispatch counts once.
  const spans = events
    .filter((e) => e.ph === 'X' && e.tdur && main.has(`${e.pid}:${e.tid}`) && (JS_EVENTS.has(e.name) || e.name === RENDERING_EVENT))
    .sort((a, b) => a.ts - b.ts);
  let end = -Infinity;
  for (const e of spans) {
    if (e.ts < end) continue;
    end = e.ts + e.dur;
    if (e.name === RENDERING_EVENT) time.rendering += e.tdur / 1000;
    else time.js += e.tdur / 1000;
  }
  return { result, time };
}

/** One display period (60 Hz). */
export const PERIOD = 1000 / 60;

/**
 * Prints a scenario's frames: the 95th percentile, also in whole display
 * periods (a frame on time is one period; the timestamps jitter by about
 * 0.1 ms), the median, the longest and the frames dropped (a gap of 1.5
 * periods or more); returns the p95 in periods.
 */
export function frameSummary(name, gaps) {
  const raw = quantile(gaps, 0.95);
  const periods = gaps.map((g) => Math.max(1, Math.round(g / PERIOD)) * PERIOD);
  const p95 = quantile(periods, 0.95);
  const dropped = gaps.filter((g) => g >= 1.5 * PERIOD).length;
  console.log(
    `  ${name}: ${gaps.length} frames, p95 ${p95.toFixed(1)} ms in display periods (raw ${raw.toFixed(2)} ms), p50 ${quantile(gaps, 0.5).toFixed(2)} ms, ` +
      `max ${Math.max(...gaps).toFixed(1)} ms, ${dropped} dropped (${((100 * dropped) / gaps.length).toFixed(1)} %)`,
  );
  return p95;
}

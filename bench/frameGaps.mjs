// Frame gaps of a page: the time between the starts of two consecutive
// animation frames, recorded in the page while a scenario runs.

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

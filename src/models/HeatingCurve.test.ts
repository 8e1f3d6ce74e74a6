/*
 * Pins how a heating curve interpolates, draws and reads its JSON form, and how the saved list
 * survives stored text it cannot read. The first three groups work on values alone. The storage
 * tests put a preferences layer over an in-memory key-value store, then inspect or sabotage that
 * raw store directly, so they see what was really written and not what a store object remembers.
 * Each of them builds its own raw store, so no stored state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  CurvePoint,
  HeatingCurve,
  SAVED_CURVES_BACKUP_KEY,
  SAVED_CURVES_KEY,
  SavedHeatingCurvesStore,
  withSavedCurve,
  withoutSavedCurve,
} from './HeatingCurve';
import { MemoryKeyValueStore, createMemoryPreferences } from '../platform/preferences/memoryPreferences';

/**
 * Keeps the points in the order given, which the out-of-order and zero-duration cases depend on.
 * The duration plays no part where a test calls getTemperatureAt or toPath, since both work in
 * shares of it.
 */
const curve = (pts: Array<[number, number]>, duration = 100, name = 'c') =>
  new HeatingCurve(
    pts.map(([t, T]) => new CurvePoint(t, T)),
    duration,
    name,
  );

describe('HeatingCurve interpolation', () => {
  // Between points: 170 + 20 × 0.3 / 0.6 = 180. With two points at 0.5, the segment ending there
  // is met first and gives 170; at 0.75 the zero-width segment is passed over and the flat one
  // from 200 answers. Every comparison with NaN is false, so neither the early returns nor the
  // loop match and the final return gives the last temperature.
  it.each([
    ['no points', [], 0.5, 172],
    ['one point, any moment', [[0.7, 190]], 0.1, 190],
    ['before the first point (first point after 0)', [[0.2, 170], [0.8, 190]], 0.1, 170],
    ['between points', [[0.2, 170], [0.8, 190]], 0.5, 180],
    ['after the last point', [[0.2, 170], [0.8, 190]], 0.95, 190],
    ['points stored out of time order', [[0.8, 190], [0.2, 170]], 0.5, 180],
    ['duplicate time inside: the end of the segment before', [[0, 160], [0.5, 170], [0.5, 200], [1, 200]], 0.5, 170],
    ['duplicate time inside, just after', [[0, 160], [0.5, 170], [0.5, 200], [1, 200]], 0.75, 200],
    ['NaN falls through to the last point', [[0, 160], [1, 200]], Number.NaN, 200],
  ] as Array<[string, Array<[number, number]>, number, number]>)('%s', (_label, pts, r, expected) => {
    expect(curve(pts).getTemperatureAt(r)).toBeCloseTo(expected, 10);
  });

  // The default curve lasts 120 s, so 36 s is share 0.3, exactly its second point. At 90 s the
  // share is 0.75, which gives 182 − 8 × 0.05 / 0.3 = 180.6667. The times 500 and −5 are clamped
  // to shares 1 and 0.
  it.each([
    [0, 168.0],
    [1, 168.1667],
    [36, 174.0],
    [60, 178.0],
    [84, 182.0],
    [90, 180.6667],
    [120, 174.0],
    [500, 174.0],
    [-5, 168.0],
  ])('default curve at %i s is %f', (s, expected) => {
    expect(HeatingCurve.defaultCurve().getTemperatureAtTime(s)).toBeCloseTo(expected, 3);
  });

  // Zero duration is answered before the division, which would otherwise give NaN for 0 / 0. The
  // answer is the first point as stored, 200 here, although the point at 0.1 comes earlier in
  // time.
  it('a zero-second curve answers its first stored point', () => {
    const c = curve([[0.9, 200], [0.1, 165]], 0);
    expect(c.getTemperatureAtTime(0)).toBe(200);
    expect(c.getTemperatureAtTime(50)).toBe(200);
    expect(curve([], 0).getTemperatureAtTime(3)).toBe(172);
  });

  it('default curve is a fresh value each call and cannot be changed', () => {
    const a = HeatingCurve.defaultCurve();
    expect(a).not.toBe(HeatingCurve.defaultCurve());
    expect(a.name).toBe('Heating Program');
    expect(a.durationSeconds).toBe(120);
    // The cast only gets past the readonly type; the throw comes from the frozen array at run
    // time.
    expect(() => (a.points as CurvePoint[]).push(new CurvePoint(1, 1))).toThrow();
  });
});

describe('HeatingCurve.toPath', () => {
  const size = { width: 100, height: 50 };
  // In this box y = 50 − (T − 160), so 160 lands on 50, 210 on 0 and 185 on 25. Control points sit
  // at 40% and 60% of a segment's width: 20 and 30 for the one from 0 to 50. Each takes the y of
  // its nearer end, which makes the ends horizontal.
  it('draws Bézier segments that leave and arrive horizontally, in time order', () => {
    const sorted = curve([[0, 160], [0.5, 210], [1, 185]]).toPath(size);
    const shuffled = curve([[1, 185], [0, 160], [0.5, 210]]).toPath(size);
    expect(shuffled.commands).toEqual(sorted.commands);
    expect(sorted.commands).toEqual([
      { op: 'M', x: 0, y: 50 },
      { op: 'C', x1: 20, y1: 50, x2: 30, y2: 0, x: 50, y: 0 },
      { op: 'C', x1: 70, y1: 0, x2: 80, y2: 25, x: 100, y: 25 },
    ]);
    expect(sorted.toSvg()).toBe('M0 50 C20 50 30 0 50 0 C70 0 80 25 100 25');
  });

  // The point's own share, 0.4, has no effect: a single point holds its temperature for the whole
  // program.
  it('one point is a flat line across the width; no points draw nothing', () => {
    expect(curve([[0.4, 185]]).toPath(size).commands).toEqual([
      { op: 'M', x: 0, y: 25 },
      { op: 'L', x: 100, y: 25 },
    ]);
    expect(curve([]).toPath(size).isEmpty).toBe(true);
  });

  it('a shared time jumps vertically', () => {
    const cmds = curve([[0, 160], [0.5, 160], [0.5, 210]]).toPath(size).commands;
    // Index 0 is the opening move and 1 the first segment, so 2 is the jump. Its width is 0, so
    // both control points fall on x = 50.
    expect(cmds[2]).toMatchObject({ x1: 50, x2: 50, x: 50 });
  });
});

describe('HeatingCurve JSON', () => {
  it('round-trips points in stored order, duration and name', () => {
    const c = curve([[0.7, 182.5], [0.1, 170]], 90, 'Mine');
    const back = HeatingCurve.fromJson(JSON.parse(JSON.stringify(c.toJson())));
    expect(back.toJson()).toEqual(c.toJson());
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(c.toJson())).toEqual(['points', 'durationSeconds', 'name']);
  });

  it('reads numbers written as 168 and as 168.0 alike, and a missing or null name', () => {
    const text = '{"points":[{"timeRatio":0.0,"temperature":168.0},{"timeRatio":1,"temperature":174}],"durationSeconds":120.0}';
    const c = HeatingCurve.fromJson(JSON.parse(text));
    expect(c.points.map((p) => [p.timeRatio, p.temperature])).toEqual([[0, 168], [1, 174]]);
    expect(c.durationSeconds).toBe(120);
    expect(c.name).toBe('Heating Program');
    expect(HeatingCurve.fromJson({ points: [], durationSeconds: 5, name: null }).name).toBe('Heating Program');
  });

  // Nothing is coerced: '170' is refused although it would convert to a number. The saved-list
  // parser relies on these throws to skip a bad element and mark the text unreadable.
  it.each([
    ['not an object', 'x'],
    ['points not a list', { points: {}, durationSeconds: 1 }],
    ['point not an object', { points: [3], durationSeconds: 1 }],
    ['point temperature a string', { points: [{ timeRatio: 0, temperature: '170' }], durationSeconds: 1 }],
    ['point without timeRatio', { points: [{ temperature: 170 }], durationSeconds: 1 }],
    ['duration not an integer', { points: [], durationSeconds: 1.5 }],
    ['duration missing', { points: [] }],
    ['name a number', { points: [], durationSeconds: 1, name: 7 }],
  ])('rejects %s with a type error', (_label, json) => {
    expect(() => HeatingCurve.fromJson(json)).toThrow(TypeError);
  });
});

describe('saved curves', () => {
  const a = curve([[0, 170]], 60, 'A');
  const b = curve([[0, 180]], 60, 'B');

  it('saving replaces a same-named curve in place and appends other names (case-sensitive)', () => {
    const a2 = curve([[0, 200]], 30, 'A');
    expect(withSavedCurve([a, b], a2)).toEqual([a2, b]);
    const lower = curve([[0, 200]], 30, 'a');
    expect(withSavedCurve([a, b], lower).map((c) => c.name)).toEqual(['A', 'B', 'a']);
    // Removal drops every curve of the name, whereas saving replaces only the first match.
    expect(withoutSavedCurve([a, b, a], 'A')).toEqual([b]);
  });

  it('persists and loads by name across store instances', async () => {
    const raw = new MemoryKeyValueStore();
    const first = new SavedHeatingCurvesStore(createMemoryPreferences(raw));
    expect(await first.load()).toEqual([]);
    await first.persist([a, b]);
    // A second store object over the same raw data shows that the list comes from storage and not
    // from the first object's memory.
    const loaded = await new SavedHeatingCurvesStore(createMemoryPreferences(raw)).load();
    expect(loaded.map((c) => c.toJson())).toEqual([a.toJson(), b.toJson()]);
    await first.persist(withoutSavedCurve(loaded, 'A'));
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toEqual([b.toJson()]);
  });

  // The last column is how many curves still load: broken text or a non-list gives none, while one
  // bad element costs only itself.
  it.each([
    ['text that is not JSON', '[{"points": [', 0],
    ['JSON that is not a list', '{"points":[]}', 0],
    ['one element that is not a curve', JSON.stringify([a.toJson(), { points: 'x' }, b.toJson()]), 2],
  ])('an unreadable stored value (%s) is kept under a backup key and survives the next save', async (_l, stored, readable) => {
    const raw = new MemoryKeyValueStore();
    raw.data.set(SAVED_CURVES_KEY, stored);
    const store = new SavedHeatingCurvesStore(createMemoryPreferences(raw));
    const loaded = await store.load();
    expect(loaded).toHaveLength(readable);
    expect(raw.data.get(SAVED_CURVES_BACKUP_KEY)).toBe(stored);
    expect(raw.data.get(SAVED_CURVES_KEY)).toBe(stored); // loading rewrites nothing

    await store.persist([...loaded, curve([[0, 190]], 60, 'New')]);
    expect(raw.data.get(SAVED_CURVES_BACKUP_KEY)).toBe(stored);
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toHaveLength(readable + 1);

    // Loading the same unreadable text again makes no second copy; a different one keeps the first.
    raw.data.set(SAVED_CURVES_KEY, stored);
    // The backup step compares the text with the backups already held and returns early on a
    // match.
    await new SavedHeatingCurvesStore(createMemoryPreferences(raw)).load();
    raw.data.set(SAVED_CURVES_KEY, 'other junk');
    await new SavedHeatingCurvesStore(createMemoryPreferences(raw)).load();
    // The second backup's key ends in the current time, so the copies are found by prefix and
    // compared by value, in sorted order.
    const backups = [...raw.data.entries()].filter(([k]) => k.startsWith(SAVED_CURVES_BACKUP_KEY));
    expect(backups.map(([, v]) => v).sort()).toEqual(['other junk', stored].sort());
  });

  it('never replaces unreadable text whose backup could not be written', async () => {
    const raw = new MemoryKeyValueStore();
    raw.data.set(SAVED_CURVES_KEY, 'junk');
    raw.failWrites = new Error('disk full');
    const store = new SavedHeatingCurvesStore(createMemoryPreferences(raw));
    // The failed backup is swallowed while loading, but the text stays marked as not yet kept, so
    // persist must copy it first.
    expect(await store.load()).toEqual([]);
    await expect(store.persist([a])).rejects.toThrow('disk full');
    expect(raw.data.get(SAVED_CURVES_KEY)).toBe('junk');
    // The same store object is used again: it still holds the text it could not back up and
    // retries before writing the list.
    raw.failWrites = null;
    await store.persist([a]);
    expect(raw.data.get(SAVED_CURVES_BACKUP_KEY)).toBe('junk');
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toEqual([a.toJson()]);
  });

  it.each([
    ['text that is not JSON', 'junk'],
    ['one element that is not a curve', JSON.stringify([{ points: 'x' }])],
  ])('a backup write that fails stops the save: the unreadable text (%s) stays, and is kept once the backup can be written', async (_l, stored) => {
    const raw = new MemoryKeyValueStore();
    raw.data.set(SAVED_CURVES_KEY, stored);
    // Only the backup's writes fail; the list's own key would take the write.
    const realSet = raw.set.bind(raw);
    // Read on each write, so flipping it later lets the same store succeed.
    let refuseBackups = true;
    raw.set = async (key, value) => {
      if (refuseBackups && key.startsWith(SAVED_CURVES_BACKUP_KEY)) throw new Error('backup refused');
      return realSet(key, value);
    };
    const store = new SavedHeatingCurvesStore(createMemoryPreferences(raw));
    await store.load();
    await expect(store.persist([a])).rejects.toThrow('backup refused');
    // The text survives because persist waits for the backup before it touches the list's key.
    expect(raw.data.get(SAVED_CURVES_KEY)).toBe(stored);
    expect([...raw.data.keys()].filter((k) => k.startsWith(SAVED_CURVES_BACKUP_KEY))).toEqual([]);
    refuseBackups = false;
    await store.persist([a]);
    expect(raw.data.get(SAVED_CURVES_BACKUP_KEY)).toBe(stored);
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toEqual([a.toJson()]);
  });

  // After a failed read the content is unknown, so even valid curves are backed up: the list about
  // to be written does not contain them.
  it.each([
    ['unreadable text', 'junk'],
    ['readable curves that were never loaded', JSON.stringify([a.toJson(), b.toJson()])],
  ])('a store that failed to read is looked at again before it is replaced (%s)', async (_l, stored) => {
    const raw = new MemoryKeyValueStore();
    raw.data.set(SAVED_CURVES_KEY, stored);
    const prefs = createMemoryPreferences(raw);
    const realGet = raw.get.bind(raw);
    raw.get = async () => {
      throw new Error('read failed');
    };
    const store = new SavedHeatingCurvesStore(prefs);
    expect(await store.load()).toEqual([]);
    // Reading must work again before persist, which reads the key once more and would otherwise
    // reject.
    raw.get = realGet;
    await store.persist([a]);
    expect(raw.data.get(SAVED_CURVES_BACKUP_KEY)).toBe(stored);
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toEqual([a.toJson()]);
  });

  // Nothing was loaded, so there is no backup to make and the rejection comes from writing the
  // list itself.
  it('a failed write is reported to the caller', async () => {
    const raw = new MemoryKeyValueStore();
    raw.failWrites = new Error('quota');
    await expect(new SavedHeatingCurvesStore(createMemoryPreferences(raw)).persist([a])).rejects.toThrow('quota');
  });
});

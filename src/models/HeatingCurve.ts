// A heating curve: a temperature program for a Crafty. Points are moments as a
// share of the program's duration with a temperature in °C; the curve gives
// the temperature at any moment by linear interpolation, a smooth path for
// drawing, and a JSON form. Curves and their point lists are values: never
// changed after they are made (every edit makes a new curve).
import type { PreferencesStore } from '../platform/preferences/preferencesStore';

export const DEFAULT_CURVE_NAME = 'Heating Program';

/** The temperature range the app works in; the drawn path maps it onto the height. */
export const CURVE_MIN_TEMPERATURE = 160;
export const CURVE_MAX_TEMPERATURE = 210;

/** What a curve without points answers. */
const EMPTY_CURVE_TEMPERATURE = 172.0;

export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return v;
}

export class CurvePoint {
  constructor(
    readonly timeRatio: number,
    readonly temperature: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { timeRatio: number; temperature: number } {
    return { timeRatio: this.timeRatio, temperature: this.temperature };
  }

  /** Reads {"timeRatio": number, "temperature": number}; anything else is a TypeError. */
  static fromJson(json: unknown): CurvePoint {
    if (!isMap(json)) throw new TypeError('A curve point is not an object');
    return new CurvePoint(readNumber(json, 'timeRatio'), readNumber(json, 'temperature'));
  }
}

export interface PathSize {
  width: number;
  height: number;
}

export type PathCommand =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number };

/** A drawable open path; origin at the top-left corner of its box. */
export class CurvePath {
  constructor(readonly commands: readonly PathCommand[]) {}

  get isEmpty(): boolean {
    return this.commands.length === 0;
  }

  /** The SVG path data ("M x y C …"). */
  toSvg(): string {
    return this.commands
      .map((c) => {
        switch (c.op) {
          case 'M':
          case 'L':
            return `${c.op}${fmt(c.x)} ${fmt(c.y)}`;
          case 'C':
            return `C${fmt(c.x1)} ${fmt(c.y1)} ${fmt(c.x2)} ${fmt(c.y2)} ${fmt(c.x)} ${fmt(c.y)}`;
        }
      })
      .join(' ');
  }
}

function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function byTime(points: readonly CurvePoint[]): CurvePoint[] {
  return [...points].sort((a, b) => a.timeRatio - b.timeRatio);
}

export class HeatingCurve {
  /** In the order the points were made (not kept sorted by time). */
  readonly points: readonly CurvePoint[];

  constructor(
    points: readonly CurvePoint[],
    readonly durationSeconds: number,
    readonly name: string = DEFAULT_CURVE_NAME,
  ) {
    // Frozen so that curves can share one list safely.
    this.points = Object.isFrozen(points) ? points : Object.freeze([...points]);
    Object.freeze(this);
  }

  /** "Heating Program", 120 s: 168 → 174 → 182 → 174 °C. A new object on each call. */
  static defaultCurve(): HeatingCurve {
    return new HeatingCurve(
      [new CurvePoint(0.0, 168.0), new CurvePoint(0.3, 174.0), new CurvePoint(0.7, 182.0), new CurvePoint(1.0, 174.0)],
      120,
      DEFAULT_CURVE_NAME,
    );
  }

  copyWith(changes: { points?: readonly CurvePoint[]; durationSeconds?: number; name?: string }): HeatingCurve {
    return new HeatingCurve(
      changes.points ?? this.points,
      changes.durationSeconds ?? this.durationSeconds,
      changes.name ?? this.name,
    );
  }

  /** Temperature at a share of the duration: linear between points, flat outside them. */
  getTemperatureAt(timeRatio: number): number {
    const n = this.points.length;
    if (n === 0) return EMPTY_CURVE_TEMPERATURE;
    if (n === 1) return this.points[0].temperature;
    const sorted = byTime(this.points);
    const first = sorted[0];
    const last = sorted[n - 1];
    if (timeRatio <= first.timeRatio) return first.temperature;
    if (timeRatio >= last.timeRatio) return last.temperature;
    for (let i = 0; i < n - 1; i++) {
      const a = sorted[i];
      const b = sorted[i + 1];
      // The first segment that holds the moment wins, so a zero-width segment
      // (two points at one time) is never divided by.
      if (a.timeRatio <= timeRatio && timeRatio <= b.timeRatio) {
        return a.temperature + ((b.temperature - a.temperature) * (timeRatio - a.timeRatio)) / (b.timeRatio - a.timeRatio);
      }
    }
    return last.temperature;
  }

  /** Temperature a whole number of seconds after the start (not rounded). */
  getTemperatureAtTime(seconds: number): number {
    if (this.durationSeconds === 0) {
      return this.points.length > 0 ? this.points[0].temperature : EMPTY_CURVE_TEMPERATURE;
    }
    const r = Math.min(Math.max(seconds / this.durationSeconds, 0.0), 1.0);
    return this.getTemperatureAt(r);
  }

  /**
   * The curve in a box of `size`: 160 °C at the bottom edge, 210 °C at the top;
   * each segment a cubic Bézier that leaves and arrives horizontally.
   */
  toPath(size: PathSize): CurvePath {
    const { width: w, height: h } = size;
    const x = (p: CurvePoint) => p.timeRatio * w;
    const y = (p: CurvePoint) => h - ((p.temperature - CURVE_MIN_TEMPERATURE) / (CURVE_MAX_TEMPERATURE - CURVE_MIN_TEMPERATURE)) * h;
    if (this.points.length === 0) return new CurvePath([]);
    if (this.points.length === 1) {
      const py = y(this.points[0]);
      return new CurvePath([
        { op: 'M', x: 0, y: py },
        { op: 'L', x: w, y: py },
      ]);
    }
    const sorted = byTime(this.points);
    const commands: PathCommand[] = [{ op: 'M', x: x(sorted[0]), y: y(sorted[0]) }];
    for (let i = 0; i < sorted.length - 1; i++) {
      const x1 = x(sorted[i]);
      const y1 = y(sorted[i]);
      const x2 = x(sorted[i + 1]);
      const y2 = y(sorted[i + 1]);
      commands.push({ op: 'C', x1: x1 + 0.4 * (x2 - x1), y1, x2: x1 + 0.6 * (x2 - x1), y2, x: x2, y: y2 });
    }
    return new CurvePath(commands);
  }

  toJson(): { points: Array<{ timeRatio: number; temperature: number }>; durationSeconds: number; name: string } {
    return {
      points: this.points.map((p) => p.toJson()),
      durationSeconds: this.durationSeconds,
      name: this.name,
    };
  }

  /**
   * Reads the JSON form. "points" must be an array of points, "durationSeconds"
   * an integer (120 and 120.0 both read), "name" a string, or missing/null for
   * "Heating Program". Anything else is a TypeError.
   */
  static fromJson(json: unknown): HeatingCurve {
    if (!isMap(json)) throw new TypeError('A heating curve is not an object');
    const points = json.points;
    if (!Array.isArray(points)) throw new TypeError('"points" is not a list');
    const duration = json.durationSeconds;
    if (typeof duration !== 'number' || !Number.isInteger(duration)) {
      throw new TypeError('"durationSeconds" is not an integer');
    }
    const name = json.name;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('"name" is not a string');
    }
    return new HeatingCurve(points.map((p) => CurvePoint.fromJson(p)), duration, name ?? DEFAULT_CURVE_NAME);
  }
}

// ---------------------------------------------------------------------------
// Saved curves: one JSON array of curves under "saved_heating_curves_v1".

export const SAVED_CURVES_KEY = 'saved_heating_curves_v1';
/** Where a stored value that cannot be read is kept, untouched, before the key is rewritten. */
export const SAVED_CURVES_BACKUP_KEY = 'saved_heating_curves_v1_unreadable';

/** The list after saving `curve`: a curve of the same name (case-sensitive) is replaced in place, else appended. */
export function withSavedCurve(list: readonly HeatingCurve[], curve: HeatingCurve): HeatingCurve[] {
  const index = list.findIndex((c) => c.name === curve.name);
  if (index < 0) return [...list, curve];
  const next = [...list];
  next[index] = curve;
  return next;
}

/** The list without any curve of that name. */
export function withoutSavedCurve(list: readonly HeatingCurve[], name: string): HeatingCurve[] {
  return list.filter((c) => c.name !== name);
}

/**
 * Reads and writes the saved-curves list. A stored value that cannot be read
 * (not JSON, not a list, or an element that is not a curve) is never thrown
 * away: it is copied under a backup key, the readable curves are loaded, and
 * no write replaces the stored text until that copy exists.
 */
export class SavedHeatingCurvesStore {
  /** Stored text that is not in the loaded list and is not yet kept under a backup key. */
  private unsavedUnreadable: string | null = null;
  /** The stored value could not be read at all (the store failed): unknown content. */
  private readFailed = false;
  private loading: Promise<HeatingCurve[]> | null = null;

  constructor(private readonly prefs: PreferencesStore) {}

  /** The readable saved curves in stored order; never throws. */
  load(): Promise<HeatingCurve[]> {
    const run = this.loadOnce();
    this.loading = run;
    return run;
  }

  private async loadOnce(): Promise<HeatingCurve[]> {
    let raw: string | null;
    try {
      raw = await this.prefs.getString(SAVED_CURVES_KEY);
      this.readFailed = false;
    } catch {
      this.readFailed = true;
      return [];
    }
    if (raw === null) return [];
    const { curves, readable } = parseSavedCurves(raw);
    if (!readable) {
      this.unsavedUnreadable = raw;
      try {
        await this.keepBackup(raw);
      } catch {
        // Tried again before the next write, which fails if it still cannot be kept.
      }
    }
    return curves;
  }

  /** Writes the whole list, replacing the stored value. Fails with the store's error. */
  async persist(curves: readonly HeatingCurve[]): Promise<void> {
    if (this.loading) await this.loading;
    if (this.readFailed) {
      // What is stored was never loaded, so the list written below does not
      // hold it (readable curves included): keep it before replacing it.
      const raw = await this.prefs.getString(SAVED_CURVES_KEY);
      this.readFailed = false;
      if (raw !== null) this.unsavedUnreadable = raw;
    }
    if (this.unsavedUnreadable !== null) await this.keepBackup(this.unsavedUnreadable);
    await this.prefs.setString(SAVED_CURVES_KEY, JSON.stringify(curves.map((c) => c.toJson())));
  }

  private async keepBackup(raw: string): Promise<void> {
    const keys = (await this.prefs.keys()).filter((k) => k === SAVED_CURVES_BACKUP_KEY || k.startsWith(`${SAVED_CURVES_BACKUP_KEY}_`));
    for (const k of keys) {
      if ((await this.prefs.getString(k)) === raw) {
        this.unsavedUnreadable = null;
        return;
      }
    }
    // An older, different backup stays where it is.
    const key = keys.includes(SAVED_CURVES_BACKUP_KEY) ? `${SAVED_CURVES_BACKUP_KEY}_${Date.now()}` : SAVED_CURVES_BACKUP_KEY;
    await this.prefs.setString(key, raw);
    this.unsavedUnreadable = null;
  }
}

/** Parses the stored text; `readable` is false when anything in it could not be read. */
export function parseSavedCurves(raw: string): { curves: HeatingCurve[]; readable: boolean } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return { curves: [], readable: false };
  }
  if (!Array.isArray(decoded)) return { curves: [], readable: false };
  const curves: HeatingCurve[] = [];
  let readable = true;
  for (const element of decoded) {
    try {
      curves.push(HeatingCurve.fromJson(element));
    } catch {
      readable = false;
    }
  }
  return { curves, readable };
}

// State of the price-chart card: its settings, the candles shown, their
// indicator series and an in-memory store of the candle lists loaded in this
// card, and the loading of a timeframe's candles through the candle source.
import { _buildSMASeries, _calculateMACD, _calculateRSI, type MACDData, type SMASeries } from '../../models/indicators';
import type { OHLCVCandle } from '../../services/OHLCVCandle';
import { OHLCVService } from '../../services/OHLCVService';
import { errorText } from '../../utils/Exception';
import { ChartHover } from './chartHover';
import { chartWindow, hourlyFallbackWindow, type ChartWindow } from './chartWindow';

export interface ChartCandleSource {
  fetchOHLCV(from: Date, pairAddress: string, timeframe: string, to: Date): Promise<OHLCVCandle[]>;
}

export const NO_CHART_DATA = 'No chart data available for this time period';

/** The timeframes offered, in order, with their labels. */
export const TIMEFRAME_LABELS: ReadonlyMap<string, string> = new Map([
  ['15min', '15 min'],
  ['1h', '1 hour'],
  ['1d', '1 day'],
]);

export interface ChartFields {
  _isExpanded: boolean;
  _candles: OHLCVCandle[] | null;
  _isLoading: boolean;
  _error: string | null;
  _timeframe: string;
  _selectedIndex: number | null;
  _rsiValues: number[] | null;
  _macdValues: MACDData[] | null;
  _showIndicators: boolean;
  _macdLengthScale: number;
  _showMacdCrosses: boolean;
  _rsiPeriod: number;
  _rsiOverbought: number;
  _rsiOversold: number;
  _showRsiCrosses: boolean;
  _showRsiZones: boolean;
  _smaSeries: SMASeries[];
  _smaScale: number;
}

export const CHART_DEFAULTS: Readonly<ChartFields> = Object.freeze({
  _isExpanded: false,
  _candles: null,
  _isLoading: false,
  _error: null,
  _timeframe: '1h',
  _selectedIndex: null,
  _rsiValues: null,
  _macdValues: null,
  _showIndicators: true,
  _macdLengthScale: 1.0,
  _showMacdCrosses: false,
  _rsiPeriod: 14,
  _rsiOverbought: 70,
  _rsiOversold: 30,
  _showRsiCrosses: false,
  _showRsiZones: false,
  _smaSeries: [],
  _smaScale: 1.0,
});

export interface ChartStateOptions {
  source?: ChartCandleSource;
  now?: () => Date;
}

type Patch = Partial<ChartFields>;

/** Keeps the last v entries of a non-empty series (all when it has v or fewer). */
function lastOf<T>(series: T[] | null, v: number): T[] | null {
  if (!series || series.length === 0) return series;
  return series.length > v ? series.slice(series.length - v) : series;
}

export class CandlestickChartState {
  private fields: ChartFields = { ...CHART_DEFAULTS };
  private readonly listeners = new Set<() => void>();
  private readonly source: ChartCandleSource;
  private readonly now: () => Date;
  private mounted = true;
  private started = false;
  private loadSeq = 0;

  /** The hovered candle: apart from the fields, so a drag redraws only what marks it. */
  readonly hover = new ChartHover();

  /** Full candle lists (warm-up included) by pair address + "_" + timeframe. */
  readonly _candleMemory = new Map<string, OHLCVCandle[]>();

  constructor(
    readonly pairAddress: string,
    options: ChartStateOptions = {},
  ) {
    this.source = options.source ?? OHLCVService;
    this.now = options.now ?? (() => new Date());
  }

  /** The current fields (a new object after every change). */
  getSnapshot = (): Readonly<ChartFields> => this.fields;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes fields and redraws; nothing changes once the card is gone. */
  setState(patch: Patch | ((f: Readonly<ChartFields>) => Patch)): void {
    if (!this.mounted) return;
    const p = typeof patch === 'function' ? patch(this.fields) : patch;
    this.fields = { ...this.fields, ...p };
    for (const l of this.listeners) l();
  }

  /** The card is shown: the first time, starts the first load. */
  initState(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this._loadChartData();
  }

  /** The card is gone: later load results change nothing. */
  dispose(): void {
    this.mounted = false;
  }

  /** Indicator series of the candles' closes at the current settings (no redraw of its own). */
  _processData(candles: readonly OHLCVCandle[]): Pick<ChartFields, '_rsiValues' | '_macdValues' | '_smaSeries'> {
    const closes = candles.map((c) => c.close);
    const n = closes.length;
    const f = this.fields;
    return {
      _rsiValues: f._rsiPeriod < n ? _calculateRSI(closes, f._rsiPeriod) : null,
      _macdValues: n >= 35 ? _calculateMACD(closes, f._macdLengthScale) : null,
      _smaSeries: _buildSMASeries(closes, f._smaScale),
    };
  }

  /**
   * Loads the selected timeframe: from this card's memory when it was loaded
   * before, else through the candle source (a daily view without candles
   * falls back to hourly ones). Never fails: a failure becomes `_error`.
   * When loads overlap, only the newest one's result is shown; each still
   * stores its list under its own timeframe's key.
   */
  async _loadChartData(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq;
    this.setState({ _isLoading: true, _error: null });
    const { _timeframe: tf, _rsiPeriod: rsiPeriod, _macdLengthScale: macdScale } = this.fields;
    const key = `${this.pairAddress}_${tf}`;

    const stored = this._candleMemory.get(key);
    if (stored) {
      this.setState({ ...this._processData(stored), _candles: stored, _isLoading: false });
      return;
    }

    try {
      const now = this.now();
      const window = chartWindow(now, tf, rsiPeriod, macdScale);
      let candles = await this.source.fetchOHLCV(window.start, this.pairAddress, tf, window.end);
      if (candles.length > 0) {
        this.show(candles, window, key, current());
        return;
      }
      if (tf === '1d') {
        console.log('[CandlestickChart] No daily candles for 1d period, retrying with 1h timeframe');
        const hourly = hourlyFallbackWindow(now, window);
        candles = await this.source.fetchOHLCV(hourly.start, this.pairAddress, '1h', hourly.end);
        if (candles.length > 0) {
          this.show(candles, hourly, `${this.pairAddress}_1h`, current(), { _timeframe: '1h' });
          return;
        }
      }
      if (current()) this.setState({ _candles: [], _rsiValues: null, _macdValues: null, _isLoading: false, _error: NO_CHART_DATA });
    } catch (e) {
      console.log(`[CandlestickChart] Error loading data: ${errorText(e)}`);
      if (current()) this.setState({ _error: errorText(e).replaceAll('Exception: ', ''), _isLoading: false });
    }
  }

  _toggleExpanded(): void {
    this.setState((f) => ({ _isExpanded: !f._isExpanded }));
  }

  get _hoverIndex(): number | null {
    return this.hover.value;
  }

  _handleHover = (index: number | null): void => {
    if (this.mounted) this.hover.set(index);
  };

  _handleSelectIndex = (index: number | null): void => {
    this.setState({ _selectedIndex: index });
  };

  setShowIndicators(on: boolean): void {
    this.setState({ _showIndicators: on });
  }

  /** A timeframe chip: a chip other than the selected one selects it and loads. */
  selectTimeframe(code: string): void {
    if (code === this.fields._timeframe) return;
    this.setState({ _timeframe: code });
    void this._loadChartData();
  }

  private closes(): number[] | null {
    const candles = this.fields._candles;
    return candles && candles.length > 0 ? candles.map((c) => c.close) : null;
  }

  setSmaScale(value: number): void {
    this.setState({ _smaScale: value });
    const closes = this.closes();
    if (closes) this.setState({ _smaSeries: _buildSMASeries(closes, value) });
  }

  /** RSI over the shown candles only; a period not below their number recomputes nothing. */
  setRsiPeriod(value: number): void {
    const period = Math.round(value);
    this.setState({ _rsiPeriod: period });
    const closes = this.closes();
    if (closes && period < closes.length) this.setState({ _rsiValues: _calculateRSI(closes, period) });
  }

  setRsiOverbought(value: number): void {
    this.setState({ _rsiOverbought: Math.round(value) });
  }

  setRsiOversold(value: number): void {
    this.setState({ _rsiOversold: Math.round(value) });
  }

  setShowRsiCrosses(on: boolean): void {
    this.setState({ _showRsiCrosses: on });
  }

  setShowRsiZones(on: boolean): void {
    this.setState({ _showRsiZones: on });
  }

  setShowMacdCrosses(on: boolean): void {
    this.setState({ _showMacdCrosses: on });
  }

  /** MACD over the kept full list (warm-up included, else the shown candles), cut to the shown candles. */
  setMacdLengthScale(value: number): void {
    this.setState({ _macdLengthScale: value });
    const shown = this.fields._candles;
    if (!shown || shown.length === 0) return;
    const kept = this._candleMemory.get(`${this.pairAddress}_${this.fields._timeframe}`) ?? shown;
    const macd = _calculateMACD(
      kept.map((c) => c.close),
      value,
    );
    this.setState({ _macdValues: macd.length > shown.length ? macd.slice(macd.length - shown.length) : macd });
  }

  /** Stores a loaded list and, for the newest load, shows its visible days. */
  private show(candles: OHLCVCandle[], window: ChartWindow, key: string, isCurrent: boolean, extra: Patch = {}): void {
    if (!this.mounted) return;
    this._candleMemory.set(key, candles);
    if (!isCurrent) return;
    const cutoff = window.cutoff.getTime();
    const visible = candles.filter((c) => c.timestamp.getTime() >= cutoff);
    const series = this._processData(candles);
    const v = visible.length;
    const shown = v > 0 ? visible : candles;
    this.setState({
      ...extra,
      _candles: shown,
      _rsiValues: lastOf(series._rsiValues, v),
      _macdValues: lastOf(series._macdValues, v),
      _smaSeries: _buildSMASeries(
        shown.map((c) => c.close),
        this.fields._smaScale,
      ),
      _isLoading: false,
    });
  }
}

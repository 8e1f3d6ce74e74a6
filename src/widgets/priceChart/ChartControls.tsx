// The chart's control rows (sliders with bubble and value texts, switches),
// on the card and on the full-screen indicator pages.
import { memo } from 'react';
import Box from '@mui/material/Box';
import { LinearSlider } from '../LinearSlider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { CandlestickChartState, ChartFields } from './CandlestickChartState';
import { macdLengthBubble } from './chartFormats';

/**
 * The two switch rows are drawn by their own cases in ChartControlRows; the other five keys look
 * up their definition in SLIDERS. A new key needs one or the other.
 */
export type ControlRow = 'sma' | 'rsiPeriod' | 'rsiOb' | 'rsiOs' | 'rsiSwitches' | 'macdLength' | 'macdCrosses';

/**
 * ChartControls compares `rows` by identity, so callers pass these shared lists; a list built
 * inline on each render would defeat the memo.
 */
export const CARD_ROWS: readonly ControlRow[] = ['sma', 'rsiPeriod', 'rsiOb', 'rsiOs', 'rsiSwitches', 'macdLength', 'macdCrosses'];
export const RSI_PAGE_ROWS: readonly ControlRow[] = ['rsiPeriod', 'rsiOb', 'rsiOs', 'rsiSwitches'];
export const MACD_PAGE_ROWS: readonly ControlRow[] = ['macdLength', 'macdCrosses'];

interface Sizing {
  /**
   * The one size ChartControls compares: two sizings with equal label widths count as the same and
   * cause no redraw.
   */
  labelWidth: number;
  fontSize: number;
  switchGap: number;
}

function SliderRow(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  bubble: (v: number) => string;
  valueText: string;
  onChange: (v: number) => void;
  sizing: Sizing;
}) {
  const { label, value, min, max, divisions, bubble, valueText, onChange, sizing } = props;
  // The slider gets the value clamped into min..max, while `valueText` is printed as handed in.
  // The step is the range over the divisions: (3.0 - 0.5) / 25 = 0.1 for the SMA scale, (30 - 5) /
  // 25 = 1 for the RSI period.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ width: sizing.labelWidth, flexShrink: 0, fontSize: sizing.fontSize }}>{label}</Typography>
      <LinearSlider
        size="small"
        label={label}
        value={Math.min(Math.max(value, min), max)}
        min={min}
        max={max}
        step={(max - min) / divisions}
        valueLabelDisplay="auto"
        valueLabelFormat={bubble}
        onChange={onChange}
        rootSx={{ flex: 1, minWidth: 0 }}
      />
      <Typography sx={{ width: 48, flexShrink: 0, textAlign: 'right', fontSize: sizing.fontSize }}>{valueText}</Typography>
    </Box>
  );
}

/**
 * The visible text is a separate element, not tied to the input, so the label is also given to the
 * input as its accessible name.
 */
function SwitchItem({ label, checked, onChange, sizing }: { label: string; checked: boolean; onChange: (on: boolean) => void; sizing: Sizing }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontSize: sizing.fontSize }}>{label}</Typography>
      <Switch size="small" checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

type ControlsProps = { fields: Readonly<ChartFields>; chart: CandlestickChartState; rows: readonly ControlRow[]; sizing: Sizing };

/**
 * The fields the rows read. A field shown by a row but left out here would keep its old value on
 * screen, because the memo would see no change.
 */
const CONTROL_FIELDS = ['_smaScale', '_rsiPeriod', '_rsiOverbought', '_rsiOversold', '_showRsiCrosses', '_showRsiZones', '_macdLengthScale', '_showMacdCrosses'] as const;

/** The rows redraw only when a control's value changes (not on every hover move). */
export const ChartControls = memo(
  ChartControlRows,
  (a: ControlsProps, b: ControlsProps) => a.chart === b.chart && a.rows === b.rows && a.sizing.labelWidth === b.sizing.labelWidth && CONTROL_FIELDS.every((k) => a.fields[k] === b.fields[k]),
);

/**
 * Only numeric fields, so that `fields[slider.field]` is a number for the slider and its
 * formatters.
 */
type SliderField = '_smaScale' | '_rsiPeriod' | '_rsiOverbought' | '_rsiOversold' | '_macdLengthScale';

interface SliderDef {
  label: string;
  field: SliderField;
  min: number;
  max: number;
  divisions: number;
  bubble: (v: number) => string;
  valueText: (v: number) => string;
  /**
   * Calls the chart's setter rather than patching the field, since the setters also round the RSI
   * values or rebuild the SMA, RSI or MACD series.
   */
  set: (chart: CandlestickChartState, v: number) => void;
}

const fixed = (digits: number) => (v: number) => v.toFixed(digits);

/**
 * Partial because the switch rows have no entry. Range and divisions are chosen together: the RSI
 * rows step by 1 (40 / 40 for the two thresholds), the two scales by 0.1 (4.9 / 49 for MACD). A
 * changed range needs its divisions changed too.
 */
const SLIDERS: Partial<Record<ControlRow, SliderDef>> = {
  sma: { label: 'SMA scale:', field: '_smaScale', min: 0.5, max: 3.0, divisions: 25, bubble: fixed(2), valueText: fixed(2), set: (c, v) => c.setSmaScale(v) },
  rsiPeriod: { label: 'RSI period:', field: '_rsiPeriod', min: 5, max: 30, divisions: 25, bubble: (v) => `RSI: ${Math.round(v)}`, valueText: String, set: (c, v) => c.setRsiPeriod(v) },
  rsiOb: { label: 'RSI OB:', field: '_rsiOverbought', min: 50, max: 90, divisions: 40, bubble: fixed(0), valueText: fixed(0), set: (c, v) => c.setRsiOverbought(v) },
  rsiOs: { label: 'RSI OS:', field: '_rsiOversold', min: 10, max: 50, divisions: 40, bubble: fixed(0), valueText: fixed(0), set: (c, v) => c.setRsiOversold(v) },
  macdLength: { label: 'MACD length:', field: '_macdLengthScale', min: 0.1, max: 5.0, divisions: 49, bubble: macdLengthBubble, valueText: fixed(1), set: (c, v) => c.setMacdLengthScale(v) },
};

function ChartControlRows({ fields, chart, rows, sizing }: ControlsProps) {
  const row = (r: ControlRow) => {
    switch (r) {
      case 'rsiSwitches':
        return (
          <Box key={r} sx={{ display: 'flex', alignItems: 'center', gap: `${sizing.switchGap}px` }}>
            <SwitchItem label="RSI crosses:" checked={fields._showRsiCrosses} onChange={(on) => chart.setShowRsiCrosses(on)} sizing={sizing} />
            <SwitchItem label="RSI zones:" checked={fields._showRsiZones} onChange={(on) => chart.setShowRsiZones(on)} sizing={sizing} />
          </Box>
        );
      case 'macdCrosses':
        return <SwitchItem key={r} label="MACD crosses:" checked={fields._showMacdCrosses} onChange={(on) => chart.setShowMacdCrosses(on)} sizing={sizing} />;
      default: {
        // The cast holds because the cases above take both rows without an entry. A key with
        // neither a case nor an entry would be undefined here and throw on the next line.
        const slider = SLIDERS[r] as SliderDef;
        const value = fields[slider.field];
        return (
          <SliderRow
            key={r}
            label={slider.label}
            value={value}
            min={slider.min}
            max={slider.max}
            divisions={slider.divisions}
            bubble={slider.bubble}
            valueText={slider.valueText(value)}
            onChange={(v) => slider.set(chart, v)}
            sizing={sizing}
          />
        );
      }
    }
  };
  // Rows appear in the order of the list; each uses its name as React key, so a name may occur
  // only once in a list.
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>{rows.map(row)}</Box>;
}

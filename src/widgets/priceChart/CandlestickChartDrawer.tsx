// The collapsible "Price Chart" card: header with busy indicator, the
// indicators chip, interval chips, the stacked chart (candles over the RSI
// and MACD panels) or its error and empty views, and the chart controls.
import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigator } from '../../shell/navigation';
import { DisplayFontScope } from '../../shell/DisplayFontScope';
import { PageScaffold } from '../../shell/PageScaffold';
import { DISPLAY_FONT } from '../../shell/theme';
import { TIMEFRAME_LABELS, type CandlestickChartState, type ChartFields, type ChartStateOptions } from './CandlestickChartState';
import { CandlestickChartPainter } from './CandlestickChartPainter';
import { CARD_ROWS, ChartControls, MACD_PAGE_ROWS, RSI_PAGE_ROWS } from './ChartControls';
import { formatChartDate, formatChartPrice } from './chartFormats';
import { IndicatorPanel, type PanelKind } from './IndicatorPanel';
import { useCandlestickChartState } from './useCandlestickChartState';

/**
 * Shared out 60:20:20 between the candles, RSI and MACD: about 420, 140 and 140 pixels, less the
 * two thin dividers.
 */
export const CHART_HEIGHT_WITH_PANELS = 700;
export const CHART_HEIGHT = 350;

/**
 * Draws the candles and, with indicators on, both panels beneath them. The candle chart and the
 * panels get the same chart object, and the candle chart takes its hover from it, so that state
 * lives outside this component and survives a redraw.
 */
function StackedChart({ fields, chart, openPage }: { fields: Readonly<ChartFields>; chart: CandlestickChartState; openPage: (kind: PanelKind) => void }) {
  const tf = fields._timeframe;
  // Keeps the same function until the interval changes, so the candle chart is not handed a new
  // formatter on each redraw.
  const formatDate = useCallback((t: Date) => formatChartDate(t, tf), [tf]);
  const candles = fields._candles;
  // Must stay below the hook above: React needs the same hooks in the same order on every render,
  // also when there are no candles.
  if (!candles || candles.length === 0) return <Box />;
  const show = fields._showIndicators;
  return (
    <Box data-testid="stacked-chart" sx={{ height: show ? CHART_HEIGHT_WITH_PANELS : CHART_HEIGHT, display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Box sx={{ flex: show ? 60 : 1, minHeight: 0 }}>
        <CandlestickChartPainter
          candles={candles}
          formatPrice={formatChartPrice}
          formatDate={formatDate}
          smaSeries={fields._smaSeries}
          hover={chart.hover}
          onHover={chart._handleHover}
          selectedIndex={fields._selectedIndex}
          onSelect={chart._handleSelectIndex}
        />
      </Box>
      {show && (
        <>
          <Divider />
          <Box sx={{ flex: 20, minHeight: 0 }}>
            <IndicatorPanel kind="RSI" fields={fields} chart={chart} onFullscreen={() => openPage('RSI')} />
          </Box>
          <Divider />
          <Box sx={{ flex: 20, minHeight: 0 }}>
            <IndicatorPanel kind="MACD" fields={fields} chart={chart} onFullscreen={() => openPage('MACD')} />
          </Box>
        </>
      )}
    </Box>
  );
}

/** The full-screen RSI or MACD page: the panel and its own control rows, on the card's state. */
export function IndicatorPage({ kind, chart, openPage }: { kind: PanelKind; chart: CandlestickChartState; openPage: (kind: PanelKind) => void }) {
  // The page subscribes by itself because the element pushed to the navigator keeps the props it
  // was pushed with; fields passed as a prop would stay frozen at that moment. The snapshot has to
  // remain the same object between changes, or React would render again without end.
  const fields = useSyncExternalStore(chart.subscribe, chart.getSnapshot, chart.getSnapshot);
  // The page is drawn by the navigator, outside the token screen's font scope.
  return (
    <DisplayFontScope>
      <PageScaffold title={kind} scrollable={false}>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ flex: 1, minHeight: 0, m: '8px' }}>
            <IndicatorPanel kind={kind} fields={fields} chart={chart} onFullscreen={() => openPage(kind)} />
          </Box>
          <Box sx={{ px: '12px', pb: '12px' }}>
            <ChartControls fields={fields} chart={chart} rows={kind === 'RSI' ? RSI_PAGE_ROWS : MACD_PAGE_ROWS} sizing={{ labelWidth: 100, fontSize: 12, switchGap: 24 }} />
          </Box>
        </Box>
      </PageScaffold>
    </DisplayFontScope>
  );
}

/**
 * Draws from the fields snapshot and sends user actions to the chart object, whose changes come
 * back as a new snapshot through the hook. The body is chosen on every render but shown only while
 * expanded, so the header can report a load while the card is collapsed.
 */
export function CandlestickChartDrawer({ pairAddress, options }: { pairAddress: string; options?: ChartStateOptions }) {
  const [fields, chart] = useCandlestickChartState(pairAddress, options);
  const nav = useNavigator();
  // The inner name lets the function hand itself to the page it pushes, so the page's own
  // full-screen button goes through the same check for values.
  const openPage = useCallback(
    function open(kind: PanelKind) {
      // Only with a series to show.
      const f = chart.getSnapshot();
      // Taken from the snapshot at the time of the click instead of the rendered fields, so the
      // callback sees current values without being rebuilt whenever the state changes.
      const values = kind === 'RSI' ? f._rsiValues : f._macdValues;
      // Null and an empty series are treated alike: the click does nothing and no page is pushed.
      if (!values || values.length === 0) return;
      void nav.push(<IndicatorPage kind={kind} chart={chart} openPage={open} />);
    },
    [chart, nav],
  );

  let body;
  // The error is tested first, so it hides any candles that are still held from an earlier load.
  // Retry calls the load directly and leaves the choice of view to the state that follows.
  if (fields._error !== null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2, gap: 0.5 }}>
        <ErrorOutlineIcon sx={{ fontSize: 32, color: '#FF9800' }} />
        <Typography>Unable to load chart data</Typography>
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          Pair address may not have OHLCV data available
        </Typography>
        <Button startIcon={<RefreshIcon />} onClick={() => void chart._loadChartData()}>
          Retry
        </Button>
      </Box>
    );
  } else if (!fields._candles || fields._candles.length === 0) {
    // Also what an expanded card shows while its first load is running, because loading has no
    // view of its own here.
    body = (
      <Typography variant="body2" sx={{ color: 'text.secondary', py: 2, textAlign: 'center' }}>
        No chart data available
      </Typography>
    );
  } else {
    // The controls follow the same flag as the panels: with indicators off, the candles remain at
    // 350 pixels and the sliders go away together with the RSI and MACD panels.
    body = (
      <>
        <StackedChart fields={fields} chart={chart} openPage={openPage} />
        <Box sx={{ height: 16 }} />
        {fields._showIndicators && (
          <Box sx={{ px: 2 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.5 }}>Chart Controls</Typography>
            <ChartControls fields={fields} chart={chart} rows={CARD_ROWS} sizing={{ labelWidth: 80, fontSize: 11, switchGap: 16 }} />
            <Box sx={{ height: 16 }} />
          </Box>
        )}
      </>
    );
  }

  // The header sits outside the expanded part, so the title, spinner and arrow stay visible in
  // both states. Its aria-expanded value mirrors the state and is also how the tests find it.
  return (
    <Card data-testid="price-chart-card" sx={{ borderRadius: '12px', mx: 2 }}>
      <Box
        role="button"
        aria-expanded={fields._isExpanded}
        onClick={() => chart._toggleExpanded()}
        sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, cursor: 'pointer' }}
      >
        <Typography sx={{ fontFamily: DISPLAY_FONT, fontSize: 16, fontWeight: 700, flex: 1 }}>Price Chart</Typography>
        {fields._isLoading && <CircularProgress size={16} aria-label="Loading chart" sx={{ mr: 1 }} />}
        {fields._isExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </Box>
      {fields._isExpanded && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 1 }}>
            <Chip
              label="Indicators (RSI/MACD)"
              color={fields._showIndicators ? 'primary' : 'default'}
              variant={fields._showIndicators ? 'filled' : 'outlined'}
              aria-pressed={fields._showIndicators}
              onClick={() => chart.setShowIndicators(!fields._showIndicators)}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
            <Typography>Interval: </Typography>
            {[...TIMEFRAME_LABELS].map(([code, label]) => {
              // One comparison drives both the pressed state and the purple fill, so they cannot
              // disagree. A click on the selected chip is passed on as well; this component does
              // not filter it out.
              const selected = code === fields._timeframe;
              return (
                <Chip
                  key={code}
                  label={label}
                  aria-pressed={selected}
                  onClick={() => chart.selectTimeframe(code)}
                  sx={{ fontSize: 12, ...(selected ? { bgcolor: '#9C27B0', color: '#FFFFFF', '&:hover': { bgcolor: '#9C27B0' } } : {}) }}
                />
              );
            })}
          </Box>
          {body}
          <Box sx={{ height: 16 }} />
        </>
      )}
    </Card>
  );
}

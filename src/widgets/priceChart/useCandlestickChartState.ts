// The price-chart card's state as a React hook: one state object per card
// and pair address, its first load started when the card is shown.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CandlestickChartState, type ChartFields, type ChartStateOptions } from './CandlestickChartState';

export function useCandlestickChartState(pairAddress: string, options?: ChartStateOptions): [Readonly<ChartFields>, CandlestickChartState] {
  const [state, setState] = useState(() => new CandlestickChartState(pairAddress, options));
  let current = state;
  if (state.pairAddress !== pairAddress) {
    current = new CandlestickChartState(pairAddress, options);
    setState(current);
  }
  useEffect(() => {
    current.initState();
    return () => current.dispose();
  }, [current]);
  const fields = useSyncExternalStore(current.subscribe, current.getSnapshot, current.getSnapshot);
  return [fields, current];
}

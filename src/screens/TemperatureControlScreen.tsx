import type { CraftyDevice } from '../ble/CraftyDevice';
import { PageScaffold } from '../app/PageScaffold';

export interface TemperatureControlScreenProps {
  device: CraftyDevice;
  /** Run by the back arrow: the opener pops this page and releases the device. */
  onDisconnect: () => void;
}

/** Not built yet: only its app bar. */
export function TemperatureControlScreen({ onDisconnect }: TemperatureControlScreenProps) {
  return <PageScaffold title="Crafty Control" onBack={onDisconnect} />;
}

import { PageScaffold } from '../app/PageScaffold';

/** Not built yet: only its app bar. */
export function BleSearchScreen() {
  return <PageScaffold title="Device Scanner" />;
}

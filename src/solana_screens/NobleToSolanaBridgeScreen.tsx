import { PageScaffold } from '../shell/PageScaffold';

/** Not built yet: only its app bar. */
export function NobleToSolanaBridgeScreen() {
  return <PageScaffold title="Circle USD Bridge" />;
}

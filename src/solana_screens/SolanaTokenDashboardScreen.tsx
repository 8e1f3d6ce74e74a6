import { PageScaffold } from '../shell/PageScaffold';

/** Not built yet: only its app bar. */
export function SolanaTokenDashboardScreen() {
  return <PageScaffold title="Token Dashboard" />;
}

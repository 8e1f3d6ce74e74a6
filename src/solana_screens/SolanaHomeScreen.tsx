import { PageScaffold } from '../app/PageScaffold';

/** Not built yet: only its app bar. */
export function SolanaHomeScreen() {
  return <PageScaffold title="Solana Wallet" />;
}

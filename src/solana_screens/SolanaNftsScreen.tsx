import { PageScaffold } from '../shell/PageScaffold';

/** Not built yet: only its app bar. */
export function SolanaNftsScreen() {
  return <PageScaffold title="My Plumora NFTs" />;
}

import { PageScaffold } from '../app/PageScaffold';

/** Not built yet: only its app bar. */
export function SolanaNftsScreen() {
  return <PageScaffold title="My Plumora NFTs" />;
}

import { PageScaffold } from '../app/PageScaffold';

/** Not built yet: only its app bar. */
export function ScoreboardScreen() {
  return <PageScaffold title="Global User Scoreboard" />;
}

import { PageScaffold } from '../shell/PageScaffold';

/** Not built yet: only its app bar. */
export function ScoreboardScreen() {
  return <PageScaffold title="Global User Scoreboard" />;
}

import { PageScaffold } from '../app/PageScaffold';

/** Not built yet: only its app bar. */
export function SettingsScreen() {
  return <PageScaffold title="Settings" />;
}

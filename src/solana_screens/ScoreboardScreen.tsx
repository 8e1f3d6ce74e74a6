import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SettingsIcon from '@mui/icons-material/Settings';
import { PageScaffold } from '../shell/PageScaffold';
import { useNavigator } from '../shell/navigation';
import { ProfileSettingsScreen } from './ProfileSettingsScreen';

/** Not built yet: its app bar, whose settings action opens the profile screen. */
export function ScoreboardScreen() {
  const navigator = useNavigator();
  return (
    <PageScaffold
      title="Global User Scoreboard"
      actions={
        <Tooltip title="Settings">
          <IconButton aria-label="Settings" onClick={() => void navigator.push(<ProfileSettingsScreen />)}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../app/navigation';
import { BleSearchScreen } from './BleSearchScreen';

export function WelcomeScreen() {
  const nav = useNavigator();
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h3">BRUMA</Typography>
      <Typography variant="h3">LUX</Typography>
      <Button onClick={() => void nav.push(<BleSearchScreen />)}>SCAN</Button>
    </Box>
  );
}

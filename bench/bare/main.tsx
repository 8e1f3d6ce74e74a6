// The first-paint benchmark's peer: a bare page of the app's stack, drawn by
// the client alone (React, the app's MUI theme and baseline, one Typography
// with "BRUMA" and a button).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../../src/shell/theme';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <Typography component="h1" sx={{ fontSize: 36, fontWeight: 700 }}>
        <span style={{ display: 'block' }} {...{ elementtiming: 'bruma' }}>
          BRUMA
        </span>
      </Typography>
      <Button variant="contained">SCAN</Button>
    </ThemeProvider>
  </StrictMode>,
);

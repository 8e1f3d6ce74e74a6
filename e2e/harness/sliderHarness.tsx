// A bare page of the app's stack for the frame benchmark's peer: React, the
// app's MUI theme and baseline, and one MUI Slider that a drag moves (its
// value in component state, as a plain MUI page keeps it). Not part of the
// app's pages.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Slider from '@mui/material/Slider';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../../src/shell/theme';

function BareSlider() {
  const [value, setValue] = useState(165);
  return (
    <div style={{ padding: '120px 40px' }}>
      <Slider aria-label="Bare slider" min={160} max={210} step={0.1} value={value} onChange={(_e, v) => setValue(v as number)} />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <BareSlider />
    </ThemeProvider>
  </StrictMode>,
);

// The yardstick of the benchmarks: a minimal React + MUI page (a dark theme, the baseline styles, a
// heading and a button whose tap changes the heading), built and served the same way as the app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' } });

function Minimal() {
  const [tapped, setTapped] = useState(false);
  return (
    <Box data-bench="minimal" sx={{ p: 2 }}>
      <Typography component="h1">{tapped ? 'Подключение...' : 'Hello'}</Typography>
      <Button variant="contained" onClick={() => setTapped(true)}>
        OK
      </Button>
    </Box>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Minimal />
    </ThemeProvider>,
  );
}

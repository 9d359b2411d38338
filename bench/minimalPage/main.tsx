// The yardstick of the bundle benchmark: a minimal React + MUI page (a dark theme, the baseline styles, a
// text and a button), built the same way as the app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' } });
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-bench="minimal" sx={{ p: 2 }}>
        <Typography>Hello</Typography>
        <Button variant="contained">OK</Button>
      </Box>
    </ThemeProvider>,
  );
}

/*
 * Covers the whole viewport with the background colour and centres the brand above a one-line
 * slogan. It takes no props and keeps no state, so whoever renders it decides how long it stays.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Brand } from '../components/Brand';
import { PALETTE } from '../ui/palette';

/** Shown while the stored session is read; no controls. */
export function SplashPage() {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: PALETTE.background,
      }}
    >
      <Brand />
      <Typography sx={{ mt: '18px', fontSize: 10, letterSpacing: '1.5px', color: PALETTE.accentGold }}>
        БЫСТРО • БЕЗОПАСНО • НАДЕЖНО
      </Typography>
    </Box>
  );
}

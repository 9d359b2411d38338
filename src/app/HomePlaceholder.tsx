/*
 * Shows a signed-in message and a button that runs the sign-out callback it is given. The session
 * key is used only to mark the main element as present or absent, so its text does not reach the
 * page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Api } from '../services/Api';
import { PALETTE } from './palette';

/** Stands in for the home screen until it lands; offers the sign-out. */
export function HomePlaceholder({
  sessionKey,
  onSignOut,
}: {
  api: Api;
  sessionKey: string;
  /**
   * The button drops a rejection, so anything the user should be told about a failed sign-out has
   * to come from the callback.
   */
  onSignOut: () => Promise<void>;
}) {
  return (
    <Box
      component="main"
      data-session={sessionKey.length > 0 ? 'present' : 'absent'}
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', pt: 10 }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
        Zorvane VPN
      </Typography>
      <Typography sx={{ color: PALETTE.mutedText }}>Вы вошли</Typography>
      <Button variant="outlined" onClick={() => void onSignOut().catch(() => {})}>
        Выйти
      </Button>
    </Box>
  );
}

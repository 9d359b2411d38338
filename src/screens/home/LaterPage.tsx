import Box from '@mui/material/Box';
import { TitleBar } from '../../components/TitleBar';
import { PALETTE } from '../../ui/palette';

/** Stands in for a screen that is not built yet: its title and a short note. */
export function LaterPage({ title, close }: { title: string; close: () => void }) {
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: PALETTE.background }}>
      <TitleBar title={title} onBack={() => close()} />
      <Box
        sx={{ p: '32px 24px', textAlign: 'center', color: PALETTE.mutedText, fontSize: 15, lineHeight: 1.5 }}
      >
        Этот раздел появится в следующей версии приложения.
      </Box>
    </Box>
  );
}

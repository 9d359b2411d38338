import Box from '@mui/material/Box';
import { TitleBar } from '../../components/TitleBar';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import './profileScreens';

/** A plain titled screen showing a list of content. */
export function PremiumPage({ title, content, close }: ScreenComponentProps<'PremiumPage'>) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} onBack={() => close()} />
      <Box
        component="main"
        sx={{
          padding: '24px',
          pl: 'calc(env(safe-area-inset-left) + 24px)',
          pr: 'calc(env(safe-area-inset-right) + 24px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
        }}
      >
        {content.map((item, index) => (
          // The list is fixed for the screen's lifetime, so positions are stable keys.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Box key={index}>{item}</Box>
        ))}
      </Box>
    </Box>
  );
}

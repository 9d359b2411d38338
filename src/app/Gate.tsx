import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export type GateView = 'splash' | 'signin' | 'home';

/** The gate's state on the page, for the browser journeys. */
export function Gate({ state, children }: { state: GateView; children: ReactNode }) {
  return (
    <Box data-gate={state} sx={{ minHeight: '100%' }}>
      {children}
    </Box>
  );
}

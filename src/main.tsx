import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Gate } from './app/Gate';
import { SplashPage } from './app/SplashPage';
import type { Platform } from './platform/Platform';
import { theme } from './ui/theme';

// The first chunk holds only what the splash needs; the rest of the app comes in chunks that the page
// fetches alongside it (see the preload plugin in vite.config.ts).

async function choosePlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor/createCapacitorPlatform');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./platform/web/createWebPlatform');
  return createWebPlatform();
}

const shell = (content: ReactNode) => (
  <ThemeProvider theme={theme}>
    <CssBaseline />
    {content}
  </ThemeProvider>
);

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  root.render(
    shell(
      <Gate state="splash">
        <SplashPage />
      </Gate>,
    ),
  );
  const [platform, { startApp }] = await Promise.all([choosePlatform(), import('./app/startApp')]);
  root.render(shell(startApp(platform)));
}

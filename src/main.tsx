import { Capacitor } from '@capacitor/core';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from './app/AppNavigator';
import { AppServicesProvider } from './app/AppServices';
import { androidBack } from './app/androidBack';
import { bindBrowserHistory } from './app/browserBack';
import { NavigatorHost } from './app/NavigatorHost';
import { theme } from './app/theme';
import { ZorvaneApp } from './app/ZorvaneApp';
import type { Platform } from './platform/Platform';
import { InstallationIdentity } from './services/InstallationIdentity';

// Each screen family registers its screens on import.
import.meta.glob('./screens/*/registerScreens.tsx', { eager: true });

async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor/createCapacitorPlatform');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./platform/web/createWebPlatform');
  return createWebPlatform();
}

async function bindAndroidBack(navigator: AppNavigator): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (androidBack(navigator) === 'background') void App.minimizeApp();
  });
}

const platform = await choosePlatform();
InstallationIdentity.configure(platform.store, platform.random);
const navigator = new AppNavigator();
if (platform.kind === 'capacitor') void bindAndroidBack(navigator);
else bindBrowserHistory(navigator, window);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider platform={platform} navigator={navigator}>
        <NavigatorHost navigator={navigator}>
          <ZorvaneApp />
        </NavigatorHost>
      </AppServicesProvider>
    </ThemeProvider>,
  );
}

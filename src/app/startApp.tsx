/*
 * Assembles one run of the app from a platform. The navigator made here is shared by the
 * back-button binding, the services provider and the host, so a back press acts on the same
 * entries that are on show.
 */
import type { ReactNode } from 'react';
import type { Platform } from '../platform/Platform';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { AppServicesProvider } from '../ui/AppServices';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { androidBack } from '../ui/navigation/androidBack';
import { bindBrowserHistory } from '../ui/navigation/browserBack';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { registerScreenFamilies } from './screenFamilies';
import { ZorvaneApp } from './ZorvaneApp';

async function bindAndroidBack(navigator: AppNavigator): Promise<void> {
  // Imported on demand, so a browser run, which never calls this function, does not load the
  // plugin.
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (androidBack(navigator) === 'background') void App.minimizeApp();
  });
}

/** Wires the run to its platform and returns the app: the navigator host around the session gate. */
export function startApp(platform: Platform): ReactNode {
  // Done before the tree is created, so the components in it find the identity already configured.
  InstallationIdentity.configure(platform.store, platform.random);
  registerScreenFamilies();
  const navigator = new AppNavigator();
  if (platform.kind === 'capacitor') void bindAndroidBack(navigator);
  else bindBrowserHistory(navigator, window);
  return (
    <AppServicesProvider platform={platform} navigator={navigator}>
      <NavigatorHost navigator={navigator}>
        <ZorvaneApp />
      </NavigatorHost>
    </AppServicesProvider>
  );
}

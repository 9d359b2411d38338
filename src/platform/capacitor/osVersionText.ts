const SYSTEM_NAMES: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  mac: 'macOS',
};

/** "Android 14" from the device plugin's system name and version. */
export function osVersionText(operatingSystem: string, osVersion: string): string {
  const name = SYSTEM_NAMES[operatingSystem] ?? operatingSystem;
  const version = osVersion.trim();
  if (version === '') return name;
  // Some devices report the name already ("Android 14").
  return version.toLowerCase().startsWith(name.toLowerCase()) ? version : `${name} ${version}`;
}

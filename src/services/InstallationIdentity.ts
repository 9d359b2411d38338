import type { SecureRandom } from '../platform/Device';
import type { SecureStore } from '../platform/SecureStore';
import { INSTALLATION_ID } from './storeKeys';

/** Makes once and keeps the identifier by which the service knows this installation. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use InstallationIdentity.get()
export class InstallationIdentity {
  private static pending: Promise<string> | null = null;
  private static deps: { store: SecureStore; random: SecureRandom } | null = null;

  /** Wired once by the composition root (and by tests). */
  static configure(store: SecureStore, random: SecureRandom): void {
    InstallationIdentity.deps = { store, random };
    InstallationIdentity.pending = null;
  }

  /** "android-" + 32 lower-case hex digits. Overlapping calls share one result. */
  static get(): Promise<string> {
    if (InstallationIdentity.pending) return InstallationIdentity.pending;
    const run = InstallationIdentity.readOrMake().finally(() => {
      if (InstallationIdentity.pending === run) InstallationIdentity.pending = null;
    });
    InstallationIdentity.pending = run;
    return run;
  }

  private static async readOrMake(): Promise<string> {
    const deps = InstallationIdentity.deps;
    if (!deps) throw new Error('InstallationIdentity is not configured');
    const stored = await deps.store.read(INSTALLATION_ID);
    if (stored !== null && stored !== '') return stored;
    const hex = Array.from(deps.random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    const id = `android-${hex}`;
    await deps.store.write(INSTALLATION_ID, id);
    return id;
  }
}

import type { ServerEntry } from '../../services/vpnEndpoints';

/** Props of the server choice screen: the home server list and the text `id` of the selected entry. */
export interface ServerSelectionProps {
  readonly servers: readonly ServerEntry[];
  readonly selectedId: string | null;
}

declare module '../../ui/navigation/Navigator' {
  interface Screens {
    ServerSelectionPage: { props: ServerSelectionProps; result: ServerEntry };
  }
}

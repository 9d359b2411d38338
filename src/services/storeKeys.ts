// Every key of the encrypted store. Values are texts.

export const ZORVANE_KEY = 'zorvane_key';
export const ZORVANE_SESSION = 'zorvane_session';
export const INSTALLATION_ID = 'installation_id';
/** Read at start-up together with the credentials; never written by this app. */
export const IOS_PRIVACY_NOTICE_VERSION = 'ios_privacy_notice_version';
/** "xray" while a connection runs through the Xray core. */
export const VPN_MODE = 'vpn_mode';
export const VPN_MODE_XRAY = 'xray';
/** UTC ISO-8601 moment the connection came up. */
export const VPN_CONNECTED_AT = 'vpn_connected_at';
/** "1" once the user accepted the VPN disclosure. */
export const VPN_DISCLOSURE_OK = 'vpn_disclosure_ok';
export const SELECTED_SERVER_ID = 'selected_server_id';

/** The AmneziaWG configuration the service returned for a server, per installation. */
export function awgConfigKey(serverId: string, installationId: string): string {
  return `awg_config_${serverId}_${installationId}`;
}

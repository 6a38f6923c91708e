// Settings of the installation, fixed when the app is built (ORV_APP_* environment variables).
export interface AppConfig {
  /** Backend base URL without trailing slash; paths are appended after "/api/". */
  apiBase: string;
  /** IP-echo service; asked with "?format=json". */
  ipEchoUrl: string;
  /** The app's page in the store, opened by the update dialog ("" when none). */
  storeUrl: string;
  /** Customer-service chat link ("" when none). */
  csChatUrl: string;
  /** The app's own address (scheme, host, port), which invite links open. */
  appAddress: string;
  /** Member name exempt from the daily order allowance ("" when none). */
  exemptMemberName: string;
}

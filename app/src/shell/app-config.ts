import type { AppConfig } from '../platform/config';

/** The ORV_APP_* settings the build was made with (Vite's import.meta.env). */
export type AppEnv = Record<string, string | boolean | undefined>;

function setting(env: AppEnv, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Settings of the installation. Without any, the app talks to the server that served it:
 * the backend at the page's origin, and that server's own address echo.
 */
export function readAppConfig(env: AppEnv, origin: string): AppConfig {
  const apiBase = (setting(env, 'ORV_APP_API_BASE') || origin).replace(/\/+$/, '');
  return {
    apiBase,
    ipEchoUrl: setting(env, 'ORV_APP_IP_ECHO_URL') || `${origin.replace(/\/+$/, '')}/ip-echo`,
    storeUrl: setting(env, 'ORV_APP_STORE_URL'),
    csChatUrl: setting(env, 'ORV_APP_CS_CHAT_URL'),
    exemptMemberName: setting(env, 'ORV_APP_EXEMPT_MEMBER_NAME'),
    appAddress: (setting(env, 'ORV_APP_ADDRESS') || origin).replace(/\/+$/, ''),
  };
}

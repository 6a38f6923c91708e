/*
 * Checks how readAppConfig fills the app's addresses, first from the serving origin alone, then
 * from settings that override it.
 */
import { expect, test } from 'vitest';
import { readAppConfig } from './app-config';

test('without settings the app uses the server that served it', () => {
  expect(readAppConfig({ MODE: 'production', PROD: true }, 'https://10.0.0.5:3002')).toEqual({
    apiBase: 'https://10.0.0.5:3002',
    ipEchoUrl: 'https://10.0.0.5:3002/ip-echo',
    storeUrl: '',
    csChatUrl: '',
    exemptMemberName: '',
    appAddress: 'https://10.0.0.5:3002',
  });
});

test('settings win, trimmed, the backend address without a trailing slash', () => {
  // The padded backend address needs trimming first: with the space still after it, the slash
  // would not be at the end and would stay. The echo URL keeps its final slash, since only apiBase
  // and appAddress are stripped.
  const env = {
    ORV_APP_API_BASE: ' https://api.orv.example:3002/ ',
    ORV_APP_IP_ECHO_URL: 'https://echo.example/',
    ORV_APP_STORE_URL: 'https://store.example/app/orv',
    ORV_APP_CS_CHAT_URL: 'https://chat.example/orv',
    ORV_APP_EXEMPT_MEMBER_NAME: 'TEST MEMBER',
    ORV_APP_ADDRESS: 'https://orv.example/',
  };
  expect(readAppConfig(env, 'https://127.0.0.1:3002')).toEqual({
    apiBase: 'https://api.orv.example:3002',
    ipEchoUrl: 'https://echo.example/',
    storeUrl: 'https://store.example/app/orv',
    csChatUrl: 'https://chat.example/orv',
    exemptMemberName: 'TEST MEMBER',
    appAddress: 'https://orv.example',
  });
});

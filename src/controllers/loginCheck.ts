import type { AppContext } from './context';
import { screenTheme, type ScreenTheme } from '../editions/themes';

export interface LoginCheckState {
  theme: ScreenTheme;
}

/**
 * The start-up check: takes the edition's theme, then once the device is ready starts the
 * SIM read and routes to the home shell when a cloud session is open, else to the login.
 * It is passed through once per start, so it leaves no back entry behind.
 */
export function startLoginCheck(ctx: Pick<AppContext, 'velkar' | 'platform' | 'ui' | 'cloud'> & { ready?: Promise<void> }): LoginCheckState {
  const state: LoginCheckState = { theme: screenTheme(ctx.velkar.velkarInfoGET<string>('serverName'), 'login_check') };
  const route = () => {
    ctx.velkar.clearHISTORY();
    ctx.ui.navigate(ctx.cloud.isAuthenticated() ? 'home_tabs.menu' : 'login');
  };
  ctx.platform.shell.onDeviceReady(() => {
    ctx.velkar.readImei();
    // The screen shows while the device's kept session is still being read; it routes once that is done.
    if (ctx.ready) void ctx.ready.then(route);
    else route();
  });
  return state;
}

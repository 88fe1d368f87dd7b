import type { AppContext } from '../app/context';
import { screenTheme, type ScreenTheme } from '../editions/themes';

export interface LoginCheckState {
  theme: ScreenTheme;
}

/**
 * The start-up check: takes the edition's theme, then once the device is ready starts the
 * SIM read and routes to the home shell when a cloud session is open, else to the login.
 * It is passed through once per start, so it leaves no back entry behind.
 */
export function startLoginCheck(ctx: Pick<AppContext, 'velkar' | 'platform' | 'ui' | 'cloud'>): LoginCheckState {
  const state: LoginCheckState = { theme: screenTheme(ctx.velkar.velkarInfoGET<string>('serverName'), 'login_check') };
  ctx.platform.shell.onDeviceReady(() => {
    ctx.velkar.readImei();
    ctx.velkar.clearHISTORY();
    ctx.ui.navigate(ctx.cloud.isAuthenticated() ? 'home_tabs.menu' : 'login');
  });
  return state;
}

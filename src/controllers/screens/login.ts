import { reactive } from 'vue';

import { profileOf } from '../../editions/editions';
import { loginFooter, logoStyle, screenTheme, type ScreenTheme } from '../../editions/themes';
import { log, textOf } from '../../services/log';
import { shownText } from '../../services/text';

import type { AppContext } from '../shared/context';
import { keptScreen } from '../shared/kept';

export { CLOUD_LOGIN_FAILED } from '../shared/refusedSession';

export type LoginContext = Pick<AppContext, 'settings' | 'platform' | 'ui' | 'velkar' | 'cloud' | 'member'>;

export interface LoginState {
  username: string;
  password: string;
  passwordHidden: boolean;
  /** "yes" when the login reply had no `time` and the local clock was used, else "no". */
  timeMode: '' | 'yes' | 'no';
  logo: string;
  logoStyle: Record<string, string>;
  footer: string[];
  theme: ScreenTheme;
  daftarLogin: boolean;
  /** A sign-in is under way: a second tap must not send a second one. */
  busy: boolean;
}

export interface LoginScreen {
  state: LoginState;
  /** The "MASUK" button. */
  do(): Promise<void>;
  /** The server check and everything after it; also the automatic login (`automatic`). */
  execute(automatic?: boolean): Promise<void>;
  daftar(): void;
  /**
   * Fills the form with what the member typed before the screen was set up (the page's own
   * first screen); false, and nothing changed, while a sign-in is under way (the automatic one).
   */
  takeOverTyped(typed: { username: string; password: string; passwordHidden: boolean }): boolean;
  reload(): void;
  togglePassword(): void;
}

/** The sign-in's own code: fetched at the first sign-in, or before while the member types (`warmSignIn`). */
const signInCode = () => import('./signIn');

/** Fetches the sign-in's code ahead of the tap; a failure is left to the tap, which fetches it again. */
export function warmSignIn(): void {
  signInCode().catch(() => undefined);
}

/**
 * The number as the member record keeps it: blanks and dashes removed (the server reads
 * "0812-3456-7890 " as the same member, so it must find the same cloud account), the first
 * "+" removed, a leading "62" made "0".
 */
export function normalisePhone(typed: string): string {
  const plain = typed.replace(/[\s-]/g, '').replace('+', '');
  return plain.startsWith('62') ? `0${plain.slice(2)}` : plain;
}

/** Sets up the login screen; a cloud session still open logs the stored member in again. */
export function startLogin(ctx: LoginContext, now: () => Date = () => new Date()): LoginScreen {
  const { velkar, ui, cloud, member, settings, platform } = ctx;

  platform.shell.onDeviceReady(() => {
    velkar.readImei();
    platform.deviceInfo.read().then(
      (device) => log(JSON.stringify(device)),
      () => undefined,
    );
  });

  const url = shownText(velkar.velkarInfoGET('url'));
  const folder = shownText(velkar.velkarInfoGET('folder'));
  const edition = shownText(velkar.velkarInfoGET('serverName'));
  const profile = profileOf(edition);
  const state = reactive<LoginState>({
    username: '',
    password: '',
    passwordHidden: true,
    timeMode: '',
    // An empty base means the client's own files, rooted so the path holds on any URL.
    logo: `${url === '' ? '/' : url}${folder}/images/${edition}.png`,
    logoStyle: logoStyle(edition),
    footer: loginFooter(edition),
    theme: screenTheme(edition, 'login'),
    daftarLogin: profile.daftarLogin,
    busy: false,
  });

  async function execute(automatic = false): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      log('execute active');
      velkar.loadingShow();
      let code: Awaited<ReturnType<typeof signInCode>>;
      try {
        code = await signInCode();
      } catch (e) {
        // The page's handler of a lost lazy file tells the member (or reloads on the new build); the form stays as typed.
        log(`sign-in code: ${textOf(e instanceof Error ? e.message : e)}`);
        velkar.loadingHide();
        return;
      }
      await code.signIn(ctx, state, automatic, now);
    } finally {
      state.busy = false;
    }
  }

  const screen: LoginScreen = {
    state,
    async do() {
      if (state.busy) return;
      if (settings.developerAccessCode !== '' && state.username === settings.developerAccessCode) {
        state.username = '';
        state.password = '';
        ui.navigate('server');
        return;
      }
      if (state.username === '') {
        velkar.toast('Masukan no handphone');
        return;
      }
      if (state.password === '') {
        velkar.toast('Masukan password');
        return;
      }
      await execute();
    },
    execute,
    daftar: () => ui.navigate('daftar'),
    takeOverTyped(typed) {
      if (state.busy) return false;
      state.username = typed.username;
      state.password = typed.password;
      state.passwordHidden = typed.passwordHidden;
      return true;
    },
    reload: () => ui.reload(),
    togglePassword() {
      state.passwordHidden = !state.passwordHidden;
    },
  };

  if (cloud.isAuthenticated()) {
    log('anda sedang login');
    state.username = shownText(member.get('member_username'));
    state.password = shownText(member.get('member_password'));
    void execute(true);
  } else {
    state.username = numberToShow.get(ctx) ?? '';
  }
  numberToShow.delete(ctx);
  return screen;
}

/** The number the login screen shows when it is set up after an automatic sign-in was refused. */
const numberToShow = new WeakMap<object, string>();

/** Sets the number the login screen shows at its set-up (see endAutomaticSignIn). */
export function showNumberAtLogin(ctx: object, number: string): void {
  numberToShow.set(ctx, number);
}

/**
 * The login screen is a kept screen: its set-up runs once per client start. Its page may be
 * drawn again (a screen entered as a root drops the pages behind it), and must then not sign
 * in again by itself with the password the record held when the client started.
 */
export const keptLogin = keptScreen(startLogin);

/** Empties the password field of this client start's login screen, if it has been set up. */
export function forgetTypedPassword(ctx: object): void {
  const screen = keptLogin.peek(ctx);
  if (screen) screen.state.password = '';
}

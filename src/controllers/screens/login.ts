import { reactive } from 'vue';
import { registerPush } from '../shared/push';
import type { AppContext } from '../shared/context';
import { profileOf } from '../../editions/editions';
import { loginFooter, logoStyle, screenTheme, type ScreenTheme } from '../../editions/themes';
import { log, textOf } from '../../services/log';
import { isSuccess } from '../../services/pipes';
import { shownText } from '../../services/text';
import { formatTime } from '../../services/dates';
import { CloudError } from '../../member/cloud';
import { keptScreen } from '../shared/kept';
import { balanceOf, refusesPassword } from '../shared/balance';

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
  reload(): void;
  togglePassword(): void;
}

import { CLOUD_LOGIN_FAILED } from '../shared/refusedSession';
import { serviceRequest } from '../../config/services';

export { CLOUD_LOGIN_FAILED };

/**
 * The number as the member record keeps it: blanks and dashes removed (the server reads
 * "0812-3456-7890 " as the same member, so it must find the same cloud account), the first
 * "+" removed, a leading "62" made "0".
 */
export function normalisePhone(typed: string): string {
  const plain = typed.replace(/[\s-]/g, '').replace('+', '');
  return plain.startsWith('62') ? `0${plain.slice(2)}` : plain;
}

/** The cloud account that shadows a member: one per edition and phone number. */
export function shadowIdentifier(editionKey: string, number: string, mailDomain: string): string {
  return `${editionKey}_${number}@${mailDomain}`;
}


/** A cloud account to sign in to: a member's shadow account, or the shared developer account. */
export interface CloudAccount {
  identifier: string;
  password: string;
  /** The network's one-time permission for this account, from its login reply; "" where it sends none. */
  ticket: string;
}

/**
 * The cloud sign-in that follows a login the network accepted, for the member login and the
 * developer login alike: sign-up (an account that exists already is the usual answer, and the
 * login follows either way), then login, then the record's protected keys. Resolves true once
 * the session is open; false after a failed login, with the spinner hidden and the member told.
 */
export async function cloudSignIn(ctx: Pick<LoginContext, 'velkar' | 'cloud' | 'member'>, account: CloudAccount): Promise<boolean> {
  const { velkar, cloud, member } = ctx;
  try {
    await cloud.signUp(account.identifier, account.password, account.ticket || undefined);
    log('signup success');
  } catch (e) {
    // "conflict_email" is the usual answer after a first login; either way log in next.
    log(`signup: ${textOf(e instanceof CloudError ? e.details : e instanceof Error ? e.message : e)}`);
  }
  try {
    await cloud.login('basic', account.identifier, account.password, account.ticket || undefined);
  } catch (e) {
    log(textOf(e instanceof Error ? { ...e, message: e.message } : e));
    velkar.loadingHide();
    velkar.toast(CLOUD_LOGIN_FAILED);
    return false;
  }
  log('login success');
  await member.load();
  return true;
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

  /** `ticket`: the network's one-time permission for this member's cloud account; "" where it sends none. */
  async function cloudShadow(name: string, serverTime: string, ticket: string): Promise<void> {
    state.username = normalisePhone(state.username);
    // Read afresh: the developer screen may have changed the edition since the set-up.
    const server = shownText(velkar.velkarInfoGET('serverName'));
    const identifier = shadowIdentifier(server, state.username, settings.shadowMailDomain);

    let loginTime = serverTime;
    if (loginTime === '') {
      loginTime = formatTime(now());
      state.timeMode = 'yes';
      log('menggunakan time local');
    } else {
      state.timeMode = 'no';
      log('menggunakan time server');
    }

    if (!(await cloudSignIn(ctx, { identifier, password: settings.shadowPassword, ticket }))) return;
    cloud.setDisplayName(`${server}-${name}`);
    member.set('member_imei', velkar.velkarInfoGET('imei'));
    member.set('member_username', state.username);
    member.set('member_password', state.password);
    member.set('member_hello', `Selamat datang ${name}`);
    member.set('member_login_time', loginTime);
    member.set('member_server', server);
    member.set('member_time_local', state.timeMode);
    member.save();
    // The sales this device kept for the member through a sign-out go with the record again.
    void member.carrySaleRefs();

    velkar.loadingHide();
    registerPush(ctx);
    ui.navigate('home_tabs.menu');
    velkar.toast(`Selamat datang ${name}`, 7000);
  }

  async function execute(automatic = false): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      log('execute active');
      velkar.loadingShow();
      velkar.velkarInfoSETBATCH(['username', 'password'], [state.username, state.password]);
      const reply = await velkar.reqHTTP(velkar.velkarJSON(...serviceRequest('login', {})));
      if (!reply) return;
      if (!isSuccess(reply.data.status)) {
        const reason = shownText(reply.data.info).trim() || shownText(reply.data.msg).trim() || CLOUD_LOGIN_FAILED;
        if (automatic && refusesPassword(reason)) {
          state.password = '';
          endAutomaticSignIn(ctx, reason);
          return;
        }
        velkar.loadingHide();
        velkar.toast(reason);
        cloud.logout();
        return;
      }
      await cloudShadow(shownText(reply.data.name), shownText(reply.data.time), shownText(reply.data.cloud_ticket));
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

/**
 * A request the member did not ask for (the shell's balance reading, the automatic login, the
 * kept session) was refused because the kept password signs in no more: the sign-in ends
 * before another such request spends one more of the member's tries. The kept password is
 * forgotten and the session closed (a start then sends nothing by itself), and the login screen
 * shows the reason with the member's number in its field, the password to be typed.
 */
export function endAutomaticSignIn(ctx: Pick<AppContext, 'velkar' | 'ui' | 'cloud' | 'member'>, reason: string): void {
  const { velkar, ui, cloud, member } = ctx;
  const number = shownText(member.get('member_username')) || normalisePhone(shownText(velkar.velkarInfoGET('username')));
  balanceOf.peek(velkar)?.stop();
  member.set('member_password', undefined);
  velkar.velkarInfoSET('password', '');
  cloud.logout();
  velkar.loadingHide();
  ui.closeAll();
  ui.clearHistory();
  const screen = keptLogin.peek(ctx);
  if (screen) {
    screen.state.username = number;
    screen.state.password = '';
  } else {
    numberToShow.set(ctx, number);
  }
  ui.navigate('login');
  velkar.toast(reason);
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

import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { listedEditions } from '../../editions/editions';
import { log, textOf } from '../../services/log';
import { isSuccess } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import type { AppContext } from '../shared/context';
import { keptScreen } from '../shared/kept';

import { resourceUrl } from './home';
import { CLOUD_LOGIN_FAILED, cloudSignIn } from './signIn';

export type ServerContext = Pick<AppContext, 'settings' | 'ui' | 'velkar' | 'cloud' | 'member'>;

export interface ServerState {
  /** The edition key picked in the list; empty until one is. */
  edition: string;
  editions: string[];
  username: string;
  password: string;
  logo: string;
  /** A developer login is under way. */
  busy: boolean;
}

export interface ServerScreen {
  state: ServerState;
  /** Runs each time the screen is entered. */
  enter(): void;
  /** The list button: the edition picker. */
  pickServer(): Promise<void>;
  /** Picking an edition key, as the picker does. */
  selectServer(key: string): void;
  /** "VELKAR": back to the login in the edition in force when the screen was entered. */
  velkar(): void;
  /** "MASUK": the developer login. */
  masuk(): Promise<void>;
  reload(): void;
}

const CHECK_TOAST_MS = 3000;
const REFUSAL_TOAST_MS = 5000;

/**
 * The developer screen: signs in as a member of any listed edition under the one developer
 * cloud account of the build settings, and marks the session as developer mode.
 */
export function startServer(ctx: ServerContext): ServerScreen {
  const { velkar, ui, cloud, member, settings } = ctx;
  const url = shownText(velkar.velkarInfoGET('url'));
  const folder = shownText(velkar.velkarInfoGET('folder'));
  const state = reactive<ServerState>({
    edition: '',
    editions: listedEditions().map((p) => p.key),
    username: '',
    password: '',
    logo: resourceUrl(url, folder, 'images/tovra.png'),
    busy: false,
  });
  // Read once, as the screen is set up: a developer session in between leaves its own edition
  // in force at the next visit, and "VELKAR" would hand that to the next member's login.
  const editionAtEntry: unknown = velkar.velkarInfoGET('serverName');

  function selectServer(key: string): void {
    velkar.velkarInfoSET('serverName', key);
    state.edition = key;
    state.username = shownText(member.get(`${key}_username`));
    state.password = shownText(member.get(`${key}_password`));
    if (state.username === '' && state.password === '') void keptOnDevice(key);
  }

  /**
   * The pair this device kept from its last developer login with `key`. The developer's cloud
   * record is out of reach until a developer login with the network's ticket, so the background
   * login at entry opens nothing on such a network; the device's protected store still has the pair.
   */
  async function keptOnDevice(key: string): Promise<void> {
    let kept: (string | undefined)[];
    try {
      kept = await Promise.all([member.credentials.get(`${key}_username`), member.credentials.get(`${key}_password`)]);
    } catch (e) {
      log(`developer pair of ${key}: ${textOf(e instanceof Error ? e.message : e)}`);
      return;
    }
    // Only into the fields of the edition still picked, and only while nothing was typed there.
    if (state.edition !== key || state.username !== '' || state.password !== '') return;
    state.username = kept[0] ?? '';
    state.password = kept[1] ?? '';
  }

  /** `ticket`: the network's one-time permission for the developer account; "" where it sends none. */
  async function developerShadow(name: string, ticket: string): Promise<void> {
    if (!(await cloudSignIn(ctx, { ...settings.developerAccount, ticket }))) return;
    cloud.setDisplayName(name);
    member.set('member_username', state.username);
    member.set('member_password', state.password);
    member.set('member_hello', `Selamat datang ${name}`);
    member.set('member_server', state.edition);
    member.set('member_development', '1');
    // The record is shared by every developer session: a login time left by an earlier one
    // would end this one at its first checked step. Without one, that step opens the window.
    member.set('member_login_time', undefined);
    member.set('member_time_local', undefined);
    member.set(`${state.edition}_username`, state.username);
    member.set(`${state.edition}_password`, state.password);
    // The password goes to the protected store with the record's set; the number goes beside it.
    member.credentials
      .set(`${state.edition}_username`, state.username)
      .catch((e: unknown) => log(`developer pair: ${textOf(e instanceof Error ? e.message : e)}`));
    member.save();
    velkar.loadingHide();
    ui.navigate('home_tabs.menu');
  }

  return {
    state,
    enter() {
      // A member's session ends here; the developer's opens in the background, so the
      // numbers and passwords remembered per edition are there to fill the form. A developer
      // session still open is kept: a network that hands out cloud tickets opens the account
      // only with one, which a login without the network's answer does not have.
      if (!(cloud.isAuthenticated() && member.get('member_development') === '1')) {
        cloud.logout();
        cloud.login('basic', settings.developerAccount.identifier, settings.developerAccount.password).then(
          async () => {
            await member.load();
            // An edition picked before the record was there gets its remembered pair now.
            if (state.edition !== '' && state.username === '' && state.password === '') selectServer(state.edition);
          },
          (e: unknown) => log(`developer login: ${textOf(e instanceof Error ? e.message : e)}`),
        );
      }
    },
    async pickServer() {
      const index = await ui.pick({ title: 'SERVER', entries: state.editions.map((key) => ({ label: key })) });
      const key = index === null ? undefined : state.editions[index];
      if (key !== undefined) selectServer(key);
    },
    selectServer,
    velkar() {
      velkar.velkarInfoSET('serverName', editionAtEntry);
      velkar.clearHISTORY();
      ui.navigate('login');
    },
    async masuk() {
      if (state.busy) return;
      if (state.edition === '') {
        velkar.toast('Pilih server terlebih dahulu', CHECK_TOAST_MS);
        return;
      }
      if (blank(state.username)) {
        velkar.toast('No handphone tidak boleh kosong', CHECK_TOAST_MS);
        return;
      }
      if (state.password === '') {
        velkar.toast('Kata sandi tidak boleh kosong', CHECK_TOAST_MS);
        return;
      }
      state.busy = true;
      try {
        velkar.loadingShow();
        // `cloud_account` asks for the developer account's ticket; the network gives one to developers only.
        const reply = await velkar.reqHTTP(
          velkar.velkarJSON(
            ...serviceRequest('developerLogin', { username: state.username, password: state.password, cloud_account: 'developer' }),
          ),
        );
        if (!reply) return;
        if (reply.status !== 200 || !isSuccess(reply.data.status)) {
          velkar.loadingHide();
          velkar.toast(shownText(reply.data.info).trim() || CLOUD_LOGIN_FAILED, REFUSAL_TOAST_MS);
          return;
        }
        await developerShadow(shownText(reply.data.name), shownText(reply.data.cloud_ticket));
      } finally {
        state.busy = false;
      }
    },
    reload: () => ui.reload(),
  };
}

/** The developer screen of this client start, set up on first use. */
export const keptServer = keptScreen(startServer);

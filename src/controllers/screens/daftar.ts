import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { screenTheme, type ScreenTheme } from '../../editions/themes';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import type { AppContext } from '../shared/context';
import { keptScreen } from '../shared/kept';

import { resourceUrl } from './home';

export type DaftarContext = Pick<AppContext, 'velkar' | 'ui'>;

export interface DaftarState {
  /** The prospective member's number, sent as typed. */
  msisdn: string;
  memName: string;
  logo: string;
  theme: ScreenTheme;
  /** A registration is out: taps wait for its answer instead of sending a second one. */
  busy: boolean;
}

export interface DaftarScreen {
  state: DaftarState;
  /** The "DAFTAR" button. */
  daftar(): Promise<void>;
  /** The "KEMBALI" button. */
  kembali(): void;
  reload(): void;
}

export const NO_PHONE = 'No handphone tidak boleh kosong';
export const NO_NAME = 'Nama lengkap tidak boleh kosong';
/** What a refusal without a reason says. */
export const REGISTRATION_FAILED = 'Pendaftaran gagal, silahkan coba lagi';
/** What a success without a text says. */
export const REGISTERED = 'Pendaftaran berhasil';

/** Sets up the registration screen for the edition in the info store. */
export function startDaftar(ctx: DaftarContext): DaftarScreen {
  const { velkar, ui } = ctx;
  velkar.readImei();
  const url = shownText(velkar.velkarInfoGET('url'));
  const folder = shownText(velkar.velkarInfoGET('folder'));
  const edition = shownText(velkar.velkarInfoGET('serverName'));
  const state = reactive<DaftarState>({
    msisdn: '',
    memName: '',
    logo: resourceUrl(url, folder, `images/${edition}.png`),
    theme: screenTheme(edition, 'daftar'),
    busy: false,
  });

  // The login screen is entered as the root: Back never returns to this form.
  const toLogin = () => {
    velkar.clearHISTORY();
    ui.navigate('login');
  };

  return {
    state,
    async daftar() {
      if (state.busy) return;
      if (blank(state.msisdn)) {
        velkar.toast(NO_PHONE);
        return;
      }
      if (blank(state.memName)) {
        velkar.toast(NO_NAME);
        return;
      }
      // No spinner over the form: the DAFTAR button shows the registration under way (busy).
      state.busy = true;
      try {
        const request = velkar.velkarJSON(
          ...serviceRequest('registration', {
            msisdn: state.msisdn,
            mem_name: state.memName,
            serverName: velkar.velkarInfoGET('serverName'),
          }),
        );
        const reply = await velkar.reqHTTP(request);
        // A failed request has been told; the form stays for another try.
        if (!reply) return;
        if (!isSuccess(reply.data.status)) {
          velkar.toast(shownText(reply.data.msg).trim() || shownText(reply.data.info).trim() || REGISTRATION_FAILED);
          return;
        }
        state.msisdn = '';
        state.memName = '';
        velkar.toast(blank(reply.data.info) ? REGISTERED : pipeToBr(reply.data.info), 'left');
        toLogin();
      } finally {
        state.busy = false;
      }
    },
    kembali: toLogin,
    reload: () => ui.reload(),
  };
}

/** The registration screen of this client start, set up on first use. */
export const keptDaftar = keptScreen(startDaftar);

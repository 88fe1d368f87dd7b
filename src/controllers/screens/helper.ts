import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { fixedHelpPageOf, type FixedHelpPage } from '../../editions/helpPages';
import { isSuccess, pipeItems } from '../../services/pipes';
import { shownText } from '../../services/text';

import type { AppContext } from '../shared/context';
import { replaceItems, serverStep } from '../shared/steps';

type HelperCtx = Pick<AppContext, 'velkar' | 'platform'>;

export const HELP_FAILED = 'Ada sesuatu yang bermasalah';
export const HELP_MISSING = 'Bantuan belum tersedia';

export interface HelperState {
  /** One entry per topic: its title, "|", its address. */
  bantuan: string[];
  /** Each topic's address, at the topic's position; "" where the reply gave none. */
  arrayLinks: string[];
  /** The edition key of the info store when the tab was built; it chose the variant. */
  helper: { server: string };
  /** The edition's fixed page, shown in place of the topics; none for the topic list. */
  page: FixedHelpPage | undefined;
}

export interface Helper {
  state: HelperState;
  /** Fetches the help topics. */
  doBantuan(): Promise<void>;
  /** Opens the page of the topic at `index` in the system's browser. */
  seeHelp(index: number): void;
  /** Opens the edition's website from the fixed page. */
  openUrl(): void;
}

/**
 * The web address in `text` when it is one the system's browser may open: http or https only.
 * "zzz" (a topic without a page yet), other schemes and anything unreadable are no address.
 */
export function webAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/**
 * The help tab (`helper`). The variant is fixed when the tab is built, from the edition in the
 * info store: editions with `fixedHelpPage` show their page and ask the server for nothing.
 */
export function createHelper(ctx: HelperCtx): Helper {
  const { velkar, platform } = ctx;
  const server = shownText(velkar.velkarInfoGET('serverName'));
  const state: HelperState = reactive({ bantuan: [], arrayLinks: [], helper: { server }, page: fixedHelpPageOf(server) });

  function open(address: string | undefined): void {
    const url = address === undefined ? undefined : webAddress(address);
    if (url) platform.shell.openInBrowser(url);
    else velkar.toast(HELP_MISSING, 'center');
  }

  return {
    state,

    async doBantuan() {
      const res = await serverStep({ velkar }, ...serviceRequest('help', {}));
      if (!res) return;
      if (!isSuccess(res.status)) {
        velkar.toast(HELP_FAILED);
        return;
      }
      const titles = pipeItems(res.title);
      const urls = pipeItems(res.url);
      const links = titles.map((_, i) => urls[i] ?? '');
      // Both lists are replaced whole: a shorter reply must not leave a topic of an earlier one.
      replaceItems(state.arrayLinks, links);
      replaceItems(
        state.bantuan,
        titles.map((title, i) => `${title}|${links[i] ?? ''}`),
      );
    },

    seeHelp(index) {
      open(Number.isInteger(index) ? state.arrayLinks[index] : undefined);
    },

    openUrl() {
      open(state.page?.website);
    },
  };
}

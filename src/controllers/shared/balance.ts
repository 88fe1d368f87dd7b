import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { isSuccess, pipeItems } from '../../services/pipes';
import { blank, screenText, shownText } from '../../services/text';
import type { VelkarService } from '../../services/velkarService';

import { keptScreen } from './kept';

/**
 * A refusal that says the password sent no longer signs in: a wrong password, or the number or
 * the address locked for wrong passwords. Another automatic request with it would spend a try.
 */
export function refusesPassword(reason: unknown): boolean {
  return /password[^.|]*\bsalah|password diblokir/i.test(shownText(reason));
}

/** Shown while the balance has not been read yet. */
export const BALANCE_UNKNOWN = 'Saldo: -';
/** Beside a balance the last reading could not renew. */
export const BALANCE_STALE = 'belum diperbarui';

export interface BalanceState {
  /** The balance as the server words it (`info` of code 10001), or the placeholder. */
  text: string;
  /** False while the last reading failed: what shows is the one before it, or the placeholder. */
  current: boolean;
}

export interface Balance {
  state: BalanceState;
  /**
   * Reads the balance again, one request at a time: a call while one is out asks for one more
   * reading after it (that one may have left before the money moved), and both calls settle
   * when the last reading is in. Never a spinner, never a toast.
   */
  refresh(): Promise<void>;
  /**
   * The shell opens for `member` (edition and number): for another member than the balance was
   * read for, back to the placeholder, and a reading still out for the one before is dropped.
   */
  openFor(member: string): void;
  /**
   * Who hears when the server refuses the password a reading sent (the reason as it said it):
   * the readings stop until the shell opens for a sign-in again.
   */
  whenPasswordRefused: (reason: string) => void;
  /** No reading goes out by itself or on a tap until the shell opens for a sign-in again. */
  stop(): void;
}

/** The member's balance in the home shell, read as the balance flow reads it (code 10001). */
export function createBalance(velkar: VelkarService): Balance {
  const state = reactive<BalanceState>({ text: BALANCE_UNKNOWN, current: true });
  let running: Promise<void> | undefined;
  let again = false;
  let generation = 0;
  let owner: string | undefined;
  let stopped = false;

  async function readOnce(): Promise<void> {
    if (stopped) return;
    const asked = generation;
    const reply = await velkar.reqHTTP(velkar.velkarJSON(...serviceRequest('balance', {})), { quiet: true });
    if (asked !== generation) return;
    const info = reply?.data.info;
    if (reply && !isSuccess(reply.data.status) && (refusesPassword(info) || refusesPassword(reply.data.msg))) {
      // Nobody asked for this reading: no further one may spend another try of the member's.
      balance.stop();
      state.current = false;
      balance.whenPasswordRefused(shownText(refusesPassword(info) ? info : reply.data.msg).trim());
      return;
    }
    if (!reply || !isSuccess(reply.data.status) || blank(info)) {
      state.current = false;
      return;
    }
    state.text = screenText(pipeItems(info).join(' ')).trim();
    state.current = true;
  }

  async function readWhileAsked(): Promise<void> {
    try {
      do {
        again = false;
        await readOnce();
      } while (again);
    } finally {
      running = undefined;
    }
  }

  const balance: Balance = {
    state,
    whenPasswordRefused: () => undefined,
    stop() {
      stopped = true;
      again = false;
      owner = undefined;
      generation += 1;
    },
    refresh() {
      if (stopped) return Promise.resolve();
      if (running) {
        again = true;
        return running;
      }
      running = readWhileAsked();
      return running;
    },
    openFor(member) {
      if (member === owner) return;
      owner = member;
      stopped = false;
      generation += 1;
      again = false;
      Object.assign(state, { text: BALANCE_UNKNOWN, current: true });
    },
  };
  return balance;
}

/** The balance of this client start, shared by the shell that shows it and the steps that move money. */
export const balanceOf = keptScreen((velkar: VelkarService) => createBalance(velkar));

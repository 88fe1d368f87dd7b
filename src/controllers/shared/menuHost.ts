import type { EditionProfile } from '../../editions/editions';
import type { MemberRecordApi } from '../../member/memberRecord';
import type { ReceiptShop } from '../../printer/shop';
import type { InputField, Ui } from '../../services/ui';
import type { VelkarService } from '../../services/velkarService';

import type { Balance } from './balance';

/** The services whose customer numbers the number book remembers. */
export type NumberService = 'pulsa' | 'billing' | 'token' | 'cetak' | 'pdam';

/** The fields of a record that a picked number (a text) may fill. */
export type NumberKey<R> = { [K in keyof R]: string extends R[K] ? K : never }[keyof R] & string;

/** Where a number picked in the book goes: a text field of a flow's input record. */
export interface NumberTarget<R extends object> {
  record: R;
  key: NumberKey<R>;
  /** Where the flow takes a type with the number (a water bill's region): sets it from a kept key it still offers. */
  kind?: (jenis: string) => void;
}

/** What an addition to the book says of the sale: whether it was one (not a cancelled popup), and its type. */
export interface NumberUse {
  used?: boolean;
  jenis?: string;
}

export interface NumberBookApi {
  /** Makes a service the active one; a picked number fills `target`. */
  setActive<R extends object>(service: NumberService, target: NumberTarget<R>): void;
  /** Add-if-new (exact text equality) to a service's list; a use counts on the entry. Saves the member record on a change. */
  add(service: NumberService, number: unknown, use?: NumberUse): void;
  /** Opens the "NOMOR" picker over the popup that is showing. */
  number_list(): void;
  /** A customer field's list button and its recent customers, one tap away beside it. */
  fieldAids(): Pick<Extract<InputField, { placeholder: string }>, 'picker' | 'recent'>;
}

/**
 * What the menu screen offers the flows it hosts (airtime, bills, token, water, wallet,
 * reprint, agent services): the service object, the Ui, the member record, the menu's
 * edition, the number book, the shell's balance, the session check and printing.
 */
export interface MenuHost {
  velkar: VelkarService;
  ui: Ui;
  member: MemberRecordApi;
  /** The profile of the menu's edition (`member_server`). */
  edition(): EditionProfile;
  numberBook: NumberBookApi;
  /** The balance the shell shows: read again once a step that moves money has shown its answer. */
  balance: Pick<Balance, 'refresh'>;
  /** The session expiry check after a flow's first successful reply; false ends the flow. */
  check_time(time: unknown): boolean;
  /** Prints a server text (pipe list) on the connected printer; resolves with whether it was written. */
  printReceipt(text: string, shop?: ReceiptShop): Promise<boolean>;
}

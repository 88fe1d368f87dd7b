import type { Clock } from '../clock';
import type { CloudTickets } from '../cloud/tickets';
import type { Db } from '../db/index';

import type { CredentialGuard } from './guard';
import type { Member } from './members';
import type { Once } from './once';
import type { SmsOutbox } from './outbox';
import type { ServiceReply } from './reply';
import { Refusal, type Fields } from './request';

/** What a service code's handler gets: the signed-in member and the request's fields. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  /** The attempt limits and the credential cache of the password and PIN checks. */
  guard: CredentialGuard;
  member: Member;
  fields: Fields;
  /** The step, as a text whether it came as a number or a text; undefined when absent. */
  confirm: string | undefined;
  /** Where a money-moving step settles, so that a retry of it moves no money twice. */
  once: Once;
  /** The one-time cloud permissions that a login hands out. */
  tickets: CloudTickets;
  developers: Developers;
  /** Text messages to members' phones. */
  sms: SmsOutbox;
}

/** Who may open the developer screen's cloud account: numbers in their stored form. */
export interface Developers {
  identifier: string;
  numbers: ReadonlySet<string>;
}

export type { ServiceReply } from './reply';
export { successReply } from './reply';

export type ServiceHandler = (ctx: ServiceContext) => ServiceReply | Promise<ServiceReply>;

export const NOT_AVAILABLE = 'Layanan belum tersedia';

export function unknownStep(): never {
  throw new Refusal('Langkah transaksi tidak dikenali');
}

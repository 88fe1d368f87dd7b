import type { Clock } from '../clock';
import type { Db } from '../db/index';
import type { Member } from './members';
import { Refusal, type Fields } from './request';

/** What a service code's handler gets: the signed-in member and the request's fields. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  member: Member;
  fields: Fields;
  /** The step, as a text whether it came as a number or a text; undefined when absent. */
  confirm: string | undefined;
}

/** The code's own reply fields; the endpoint adds `status` and `time`. */
export type ServiceReply = Record<string, unknown>;

export type ServiceHandler = (ctx: ServiceContext) => ServiceReply | Promise<ServiceReply>;

export const NOT_AVAILABLE = 'Layanan belum tersedia';

export function unknownStep(): never {
  throw new Refusal('Langkah transaksi tidak dikenali');
}

import { changePassword, changePin } from './account';
import { airtime, airtimeGroups } from './airtime';
import { bills, water } from './bills';
import type { ServiceHandler } from './context';
import { login } from './login';
import { news } from './news';
import { electricityToken } from './token';

/** The service codes built so far; every other code answers that the service is not available. */
export const SERVICES: ReadonlyMap<string, ServiceHandler> = new Map([
  ['1', login],
  ['10004', news],
  ['40001', airtime],
  ['40002', airtimeGroups],
  ['70001', bills],
  ['70005', electricityToken],
  ['70010', water],
  ['10003', changePin],
  ['10007', changePassword],
]);

/** Codes that a prospective member sends before having credentials (self-registration). */
export const WITHOUT_CREDENTIALS: ReadonlySet<string> = new Set(['8888']);

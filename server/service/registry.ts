import { changePassword, changePin } from './account';
import { downline, priceList, upgrade } from './agent';
import { airtime, airtimeGroups } from './airtime';
import { bills, water } from './bills';
import { chat } from './chat';
import { deposit } from './deposit';
import { help } from './help';
import type { ServiceHandler } from './context';
import { login } from './login';
import { news } from './news';
import { register, type OpenServiceHandler } from './registration';
import { reprint } from './reprint';
import { statement, statementByDate } from './statement';
import { electricityToken } from './token';
import { stations, trainSchedule } from './train';
import { balance, transfer } from './wallet';

/** The service codes built so far; every other code answers that the service is not available. */
export const SERVICES: ReadonlyMap<string, ServiceHandler> = new Map([
  ['1', login],
  ['10004', news],
  ['40001', airtime],
  ['40002', airtimeGroups],
  ['70001', bills],
  ['70005', electricityToken],
  ['70010', water],
  ['10001', balance],
  ['10005', transfer],
  ['10006', deposit],
  ['99999', reprint],
  ['10002', statement],
  ['1000212', statementByDate],
  ['44444', help],
  ['10003', changePin],
  ['10007', changePassword],
  ['4173', downline],
  ['6789', upgrade],
  ['9997', priceList],
  ['15001', stations],
  ['77700', trainSchedule],
  ['chat', chat],
]);

/** Codes that a prospective member sends before having credentials (self-registration). */
export const WITHOUT_CREDENTIALS: ReadonlySet<string> = new Set(['8888']);

/** The handlers of the codes sent without credentials. */
export const OPEN_SERVICES: ReadonlyMap<string, OpenServiceHandler> = new Map([['8888', register]]);

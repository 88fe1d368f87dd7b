import { codeText } from '../../src/config/services';

import { changePassword, changePin } from './account';
import { downline, priceList, upgrade } from './agent';
import { airtime, airtimeGroups } from './airtime';
import { bills, water } from './bills';
import { chat } from './chat';
import type { ServiceHandler } from './context';
import { deposit } from './deposit';
import { help } from './help';
import { login } from './login';
import { news } from './news';
import { register, type OpenServiceHandler } from './registration';
import { reprint } from './reprint';
import { statement, statementByDate } from './statement';
import { electricityToken } from './token';
import { stations, trainSchedule } from './train';
import { balance, transfer } from './wallet';

/** The handler of each service code of the catalogue (`src/config/services.ts`); every other code answers that the service is not available. */
export const SERVICES: ReadonlyMap<string, ServiceHandler> = new Map([
  [codeText('login'), login],
  [codeText('news'), news],
  [codeText('airtimePurchase'), airtime],
  [codeText('airtimeGroups'), airtimeGroups],
  [codeText('billTypes'), bills],
  [codeText('tokenNominals'), electricityToken],
  [codeText('waterTypes'), water],
  [codeText('balance'), balance],
  [codeText('transfer'), transfer],
  [codeText('depositRequest'), deposit],
  [codeText('reprint'), reprint],
  [codeText('statement'), statement],
  [codeText('statementByDate'), statementByDate],
  [codeText('help'), help],
  [codeText('changePin'), changePin],
  [codeText('changePassword'), changePassword],
  [codeText('downline'), downline],
  [codeText('upgrade'), upgrade],
  [codeText('priceList'), priceList],
  [codeText('stations'), stations],
  [codeText('trainSchedule'), trainSchedule],
  [codeText('chat'), chat],
]);

/** Codes that a prospective member sends before having credentials (self-registration). */
export const WITHOUT_CREDENTIALS: ReadonlySet<string> = new Set([codeText('registration')]);

/** The handlers of the codes sent without credentials. */
export const OPEN_SERVICES: ReadonlyMap<string, OpenServiceHandler> = new Map([[codeText('registration'), register]]);

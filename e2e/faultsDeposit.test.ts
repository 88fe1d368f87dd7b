/*
 * Runs the fault table on the deposit request, counting open deposits.
 */
import { faultTable, depositStep } from './faultTable';

faultTable(depositStep);

/*
 * Runs the fault table on transfers, checking both members' accounts.
 */
import { faultTable, transferStep } from './faultTable';

faultTable(transferStep);

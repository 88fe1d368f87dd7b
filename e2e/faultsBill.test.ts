/*
 * Runs the fault table on bill payment, including the next-period case.
 */
import { faultTable, billStep } from './faultTable';

faultTable(billStep);

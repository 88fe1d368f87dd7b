/*
 * Runs the fault table on water bills, including the next-period case.
 */
import { faultTable, waterStep } from './faultTable';

faultTable(waterStep);

/*
 * Runs the fault table on the airtime purchase.
 */
import { faultTable, airtimeStep } from './faultTable';

faultTable(airtimeStep);

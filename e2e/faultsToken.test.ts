/*
 * Runs the fault table on the token purchase.
 */
import { faultTable, tokenStep } from './faultTable';

faultTable(tokenStep);

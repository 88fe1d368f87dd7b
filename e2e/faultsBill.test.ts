/*
 * Runs the transport fault table for the bill payment alone.
 */
import { billStep, faultTable } from './faultTable';

faultTable(billStep);

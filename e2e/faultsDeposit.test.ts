/*
 * Runs the transport fault table for the deposit request alone.
 */
import { depositStep, faultTable } from './faultTable';

faultTable(depositStep);

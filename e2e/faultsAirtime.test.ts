/*
 * Runs the transport fault table for the airtime purchase alone.
 */
import { airtimeStep, faultTable } from './faultTable';

faultTable(airtimeStep);

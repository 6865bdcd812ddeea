import { MAX_REPORT_BYTES } from '@mirrorgate/core/field/fieldReport';
import type { FieldCounts } from './FieldCounts';
import type { FieldHoursJson } from './FieldHours';

/** What the routes need of the field: this process's counts, and everyone's recent hours. */
export type FieldSide = {
  counts: FieldCounts;
  /** The hours of every process that counts reports, added up (a cluster's primary asks them). */
  hours(): Promise<FieldHoursJson>;
};

/** Where reports go, and how big their bodies may be (the HTTP server caps them before the route). */
export const REPORT_PATH = '/api/reports';
/** Bodies of a larger cap than the service's default, by "METHOD path". */
export const LARGE_BODIES: Readonly<Record<string, number>> = Object.freeze({
  [`POST ${REPORT_PATH}`]: MAX_REPORT_BYTES,
});

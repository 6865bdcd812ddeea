import fc from 'fast-check';
import { parseFieldReportBody } from '../field/fieldReport';
import { jsonText, outsideText } from './arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from './FuzzProperty';

/** Reports near the form the app sends: a version and launches of any shape. */
const reportLike = fc
  .record({
    v: fc.oneof(fc.constant(1), fc.jsonValue()),
    launches: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 12 }), fc.jsonValue()),
  })
  .map((report) => JSON.stringify(report));

export const fieldProperties: FuzzProperty[] = [
  fuzzProperty(
    'report bodies',
    'any body is a report or its refusal',
    outsideText(reportLike, jsonText),
    (text) => {
      const read = parseFieldReportBody(text);
      if (read.ok) expect(read.body.v === 1 && Array.isArray(read.body.launches), 'not a report');
      else expect(typeof read.reason === 'string' && read.reason !== '', 'no reason');
    },
  ),
];

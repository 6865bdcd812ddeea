// Every core parser that reads outside input, with its properties: the tests run them with a
// fixed seed and a small count, `npm run fuzz` with a random seed and a large one.
import { fieldProperties } from './fieldProperties';
import type { FuzzProperty } from './FuzzProperty';
import { httpProperties } from './httpProperties';
import { listProperties } from './listProperties';
import { originProperties } from './originProperties';
import { settingsProperties, versionProperties } from './settingsProperties';
import { siteProperties } from './siteProperties';

export const coreProperties: readonly FuzzProperty[] = [
  ...settingsProperties,
  ...versionProperties,
  ...listProperties,
  ...httpProperties,
  ...siteProperties,
  ...originProperties,
  ...fieldProperties,
];

/** The tests' seed: a failure there repeats on every machine. */
export const TEST_SEED = 20_270_102;
/** Inputs per property in the tests: small enough that the whole suite stays within a minute. */
export const TEST_RUNS = 150;

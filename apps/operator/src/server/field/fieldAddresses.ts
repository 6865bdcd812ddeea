import type { FieldStep } from '@mirrorgate/core/field/fieldReport';
import type { Config } from '../config/config';
import { OTHER } from './NetworkTop';

/** What a prefix's reports may name: its mirrors and its list sources, as configured. */
export type KnownAddresses = { mirrors: Map<string, string>; sources: Set<string> };

const knownOf = new WeakMap<Config, Map<string, KnownAddresses>>();

/** Mirror steps name an origin; the list gave it as configured, with or without its "/". */
function mirrorsOf(configured: readonly string[]): Map<string, string> {
  const mirrors = new Map<string, string>();
  for (const url of configured) {
    const bare = url.endsWith('/') ? url.slice(0, -1) : url;
    mirrors.set(bare, url);
    mirrors.set(`${bare}/`, url);
  }
  return mirrors;
}

/** What the prefix's reports may name under this configuration. */
export function knownAddresses(config: Config, prefix: string): KnownAddresses | undefined {
  let byPrefix = knownOf.get(config);
  if (byPrefix === undefined) {
    byPrefix = new Map(
      Object.entries(config.prefixes).map(([code, entry]) => [
        code,
        { mirrors: mirrorsOf(entry.mirrors), sources: new Set(entry.fieldSources) },
      ]),
    );
    knownOf.set(config, byPrefix);
  }
  return byPrefix.get(prefix);
}

const MIRROR_STEPS: ReadonlySet<FieldStep> = new Set(['probe', 'health', 'stored']);

export const isMirrorStep = (step: FieldStep): boolean => MIRROR_STEPS.has(step);

/**
 * The label a trial's address counts under: the configured mirror (as the configuration writes
 * it, the label the monitor's metrics use too) for a mirror step, the configured source for a
 * version or list step, and "other" for anything the configuration does not know.
 */
export function addressLabel(
  addresses: KnownAddresses | undefined,
  step: FieldStep,
  address: string,
): string {
  if (addresses === undefined) return OTHER;
  if (isMirrorStep(step)) return addresses.mirrors.get(address) ?? OTHER;
  return addresses.sources.has(address) ? address : OTHER;
}

import type { HttpClientFactory, HttpOverridesHook } from '../ports';

/** A hook of its own, for running several launches in one process (tests, benchmarks). */
export function separateOverridesHook(): HttpOverridesHook {
  let installed: HttpClientFactory | null = null;
  return {
    current: () => installed,
    install(factory) {
      installed = factory;
    },
  };
}

/** The process-wide client factory hook: once a factory is installed, every later client comes from it. */
export const httpOverrides: HttpOverridesHook = separateOverridesHook();

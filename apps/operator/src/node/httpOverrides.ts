import type { HttpClientFactory, HttpOverridesHook } from '@mirrorgate/core/ports';

let installed: HttpClientFactory | null = null;

/** The process-wide client factory: once installed, every later client comes from it. */
export const httpOverrides: HttpOverridesHook = {
  current: () => installed,
  install(factory) {
    installed = factory;
  },
};

/** A hook of its own, for running several launches in one process (tests, benchmarks). */
export function separateOverridesHook(): HttpOverridesHook {
  let own: HttpClientFactory | null = null;
  return {
    current: () => own,
    install(factory) {
      own = factory;
    },
  };
}

import type { RequiredSettingsSource } from '../ports';
import { RequiredSettings } from '../settings/AppSettings';

/**
 * The key pair of the published example settings and the local default. Anyone can read it,
 * so tokens made with it prove nothing: it serves demos and tests, never real users.
 */
export const DEMO_KEY_PAIR = {
  TOKEN_KEY: 'demo-key-16bytes',
  TOKEN_IV: 'demo-iv-16-bytes',
} as const;

/** The names of the keys of `settings` that hold a published demo value. */
export function demoKeysIn(settings: RequiredSettingsSource): Array<'TOKEN_KEY' | 'TOKEN_IV'> {
  const keys = new RequiredSettings(settings);
  return [
    ...(keys.tokenKey === DEMO_KEY_PAIR.TOKEN_KEY ? (['TOKEN_KEY'] as const) : []),
    ...(keys.tokenIv === DEMO_KEY_PAIR.TOKEN_IV ? (['TOKEN_IV'] as const) : []),
  ];
}

/**
 * The key pair of the example settings file (`apps/mobile/.env.example`), published with the
 * source: fine for the local default and tests, never for a deployment real users reach.
 */
export const DEMO_KEY_PAIR = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };

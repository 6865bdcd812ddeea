// Core imports no platform, so the environment is read through the global object: this is
// only ever called by tests, on Node.
const env = (): Record<string, string | undefined> | undefined =>
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;

/**
 * The skip reason of a test that needs an outside tool (OpenSSL, promtool), or false to run
 * it. Where the tools are required (CI sets MIRRORGATE_REQUIRE_TOOLS=1, and installs them),
 * a missing tool is not skipped: the test runs and fails, rather than passing by never running.
 */
export function skipWithoutTool(present: boolean, reason: string): string | false {
  if (present) return false;
  return env()?.['MIRRORGATE_REQUIRE_TOOLS'] === '1' ? false : reason;
}

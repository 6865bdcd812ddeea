// The bundle's start, the same in both engines.
import { CASES } from './cases';
import { runCases } from './harness';

// Hermes 0.12, the host build on npm, predates String.prototype.replaceAll and
// Array.prototype.at, which the app's Hermes has: stand-ins for the forms the core uses.
function standIn(target: object, name: string, value: (...args: never[]) => unknown): void {
  if (typeof (target as Record<string, unknown>)[name] === 'function') return;
  Object.defineProperty(target, name, { configurable: true, writable: true, value });
}
standIn(String.prototype, 'replaceAll', function (this: string, pattern: string, to: string) {
  return this.split(pattern).join(to);
});
standIn(Array.prototype, 'at', function (this: unknown[], index: number) {
  return this[index < 0 ? this.length + index : index];
});

// React Native gives the app a partial URL class; Hermes's host build has none. The launch over
// fakes asks it only for the href of absolute addresses, which React Native's returns as given,
// with "/" after a bare host.
if (typeof (globalThis as { URL?: unknown }).URL === 'undefined') {
  (globalThis as { URL?: unknown }).URL = function URL(this: { href: string }, url: string) {
    const afterScheme = url.split('://')[1];
    const bare = afterScheme !== undefined && !/[/?#]/.test(afterScheme);
    this.href = bare ? `${url}/` : url;
  };
}

// A smoke run (--smoke) runs each case only to see that it runs.
void runCases(CASES, process.env.BENCH_SMOKE ? 0 : 400);

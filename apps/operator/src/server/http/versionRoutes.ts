/*
 * Reads the configuration afresh for each request, so a reload shows in the next answer.
 */
import { answer } from './answer';
import type { OperatorRoutes } from './OperatorRoutes';

/** The version check: a prefix's current version entry. */
export function registerVersionRoutes({ deps, get }: OperatorRoutes): void {
  get('/api/version/:prefix', (c) => {
    const { prefixes } = deps.config();
    const prefix = c.req.param('prefix') ?? '';
    // Own keys only, so "constructor" gets the 404 like any unknown prefix.
    const entry = Object.hasOwn(prefixes, prefix) ? prefixes[prefix] : undefined;
    if (!entry) return answer({ error: 'unknown prefix code' }, 404);
    return answer(entry.version);
  });
}

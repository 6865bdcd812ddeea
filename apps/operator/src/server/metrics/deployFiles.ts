// The deployment files in apps/operator/deploy/, read by the tests that check them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

export const deployDir = fileURLToPath(new URL('../../../deploy/', import.meta.url));

export const deployFile = (name: string): string => readFileSync(`${deployDir}${name}`, 'utf8');

/** Every query of a Grafana dashboard: its panels' targets and its template variables. */
export function dashboardQueries(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(dashboardQueries);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    (key === 'expr' || key === 'definition') && typeof inner === 'string'
      ? [inner]
      : dashboardQueries(inner),
  );
}

/** The service's and Node's metric names that queries use. */
export const metricNames = (queries: string[]): string[] => [
  ...new Set(queries.flatMap((q) => q.match(/\b(?:mirrorgate|process|nodejs)_\w+/g) ?? [])),
];

/** The expression of every rule in a Prometheus rules file, folded ones included. */
export function alertExpressions(text: string): string[] {
  const file = parse(text) as { groups: Array<{ rules: Array<{ expr: string }> }> };
  return file.groups.flatMap((group) => group.rules.map((rule) => rule.expr));
}

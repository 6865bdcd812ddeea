import { readFileSync } from 'node:fs';

/** The process's soft limit on open files, where the system tells it (Linux); else null. */
export function descriptorLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? null : Number(soft);
}

// Without a known limit: a cap that fits the usual 65,536 with room to spare.
const FALLBACK = 10_000;

/**
 * Connections at most: the configured number, never more than the descriptor limit leaves
 * once the monitor's requests, the log and the configuration file have their share (a tenth,
 * at least 64), so a flood of connections cannot starve the monitor of sockets.
 */
export function connectionCap(configured: number | null, limit: number | null): number {
  const room =
    limit === null ? FALLBACK : Math.max(16, limit - Math.max(64, Math.floor(limit / 10)));
  return configured === null ? room : Math.min(configured, room);
}

import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';

/** The peer's address on the socket; null when the request did not come over one (tests). */
export function socketAddress(c: Context): string | null {
  const env = c.env as Partial<HttpBindings> | undefined;
  return env?.incoming?.socket?.remoteAddress ?? null;
}

/**
 * The client's address: with `header` set (a trusted proxy's), the last entry of that header,
 * which is the one the proxy itself wrote; else the socket's peer.
 */
export function clientAddress(
  c: Context,
  header: string | null,
  peer: (c: Context) => string | null = socketAddress,
): string | null {
  if (header !== null) {
    const value = c.req.header(header);
    const last = value?.split(',').at(-1)?.trim();
    if (last) return last;
  }
  return peer(c);
}

export function isLoopback(address: string | null): boolean {
  if (address === null) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a request's host name (the Host header, as the request URL carries it) is one under
 * which the status may be shown without a token: a loopback name or address, or one listed.
 * A web page on another name that resolves to 127.0.0.1 (DNS rebinding) carries its own name.
 */
export function isStatusHost(hostname: string, listed: readonly string[]): boolean {
  const name = hostname.toLowerCase();
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  return name === 'localhost' || isLoopback(bare) || listed.includes(name);
}

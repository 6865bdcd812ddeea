import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { matchedRoutes } from 'hono/route';
import { fieldListAnswers } from '../field/fieldListAnswers';
import { registerFieldRoutes } from '../field/fieldRoutes';
import { LARGE_BODIES } from '../field/FieldSide';
import { registerDomainRoutes } from '../lists/domainRoutes';
import { listAnswers } from '../lists/listAnswers';
import { logSafe } from '../logger';
import { UNMATCHED_ROUTE, type RequestMetrics } from '../metrics/RequestMetrics';
import { registerStatusRoutes } from '../status/statusRoutes';
import { logPath } from '../tokens/redactTokens';
import { RefusalLimiter } from '../tokens/RefusalLimiter';
import { tokenGate } from '../tokens/tokenGate';
import { answer } from './answer';
import { clientAddress, socketAddress } from './clientAddress';
import { registerHealthRoutes } from './healthRoutes';
import type { OperatorDeps } from './OperatorDeps';
import type { Handler, OperatorRoutes } from './OperatorRoutes';
import { startOf } from './requestStart';
import { registerVersionRoutes } from './versionRoutes';

/** No route but those in `LARGE_BODIES` reads a body: anything beyond a small one is refused. */
export const MAX_BODY_BYTES = 1024;

/** The path as sent (still percent-encoded), without the query or a token, safe for a log line. */
const rawPath = (c: Context): string => logPath(new URL(c.req.url).pathname);

/**
 * The handler with its requests counted and timed under the route's template (never the path
 * as sent: that could be anything), from when the server took the request up. The domain list
 * pays for one clock reading and a count, and nothing more: no function is made per request
 * (the service runs under tsx, which names every function it makes, at a cost that shows).
 */
function timed(metrics: RequestMetrics, route: string, handler: Handler): Handler {
  return (c) => {
    const started =
      startOf((c.env as Partial<HttpBindings> | undefined)?.incoming) ?? performance.now();
    const res = handler(c);
    if (res instanceof Promise) {
      return res.then((answered) => {
        metrics.request(route, answered.status, (performance.now() - started) / 1000);
        return answered;
      });
    }
    metrics.request(route, res.status, (performance.now() - started) / 1000);
    return res;
  };
}

/** The matched route's template, for an answer given outside the handlers. */
function routeOf(c: Context): string {
  const routes = matchedRoutes(c);
  // Middleware is registered for every method; a route for its own.
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.method !== 'ALL') return routes[i]!.path;
  }
  return UNMATCHED_ROUTE;
}

/**
 * Bodies beyond `MAX_BODY_BYTES` are refused before any route runs. The routes in
 * `LARGE_BODIES` read theirs themselves, within their own cap (which the HTTP server applies
 * first): asking for the body here would build a whole Request object around it.
 */
function limitBodies(app: Hono, counted: RequestMetrics | null): void {
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => {
      counted?.answered(routeOf(c), 413);
      return answer({ error: 'request body too large' }, 413);
    },
  });
  const ownLimit = new Set(Object.keys(LARGE_BODIES));
  // A GET or HEAD request has no body here (the HTTP server caps those for every method);
  // asking for one would build a whole Request object per request for nothing.
  const limited: MiddlewareHandler = (c, next) =>
    c.req.method === 'GET' ||
    c.req.method === 'HEAD' ||
    ownLimit.has(`${c.req.method} ${c.req.path}`)
      ? next()
      : limitBody(c, next);
  app.use('*', limited);
}

/** What no route answers, and what a route failed to answer. */
function answerTheRest(app: Hono, { deps, counted }: OperatorRoutes): void {
  app.notFound(() => {
    counted?.answered(UNMATCHED_ROUTE, 404);
    return answer({ error: 'not found' }, 404);
  });
  app.onError((error, c) => {
    // A Host header that names no host (such as "1270.0.1") passes the server's quick check
    // and fails the first reading of the request's URL: the client's fault, not ours.
    if (!URL.canParse(c.req.url)) {
      counted?.answered(routeOf(c), 400);
      return answer({ error: 'bad request: the Host header names no host' }, 400);
    }
    deps.logger.error(
      { method: logSafe(c.req.method), path: rawPath(c), err: logSafe(error.message) },
      'error',
    );
    counted?.answered(routeOf(c), 500);
    return answer({ error: 'internal error' }, 500);
  });
}

export function createOperatorApp(given: OperatorDeps): Hono {
  // One count of refusals per kind for every route that checks a token of that kind.
  const limit = () => given.config().refusals;
  const deps: OperatorDeps = {
    ...given,
    refusals: given.refusals ?? {
      token: new RefusalLimiter(limit),
      status: new RefusalLimiter(limit),
    },
  };
  const counted = deps.metrics?.requests ?? null;
  const app = new Hono();
  const addressOf = (c: Context) =>
    clientAddress(c, deps.config().clientAddressHeader, deps.peerAddress ?? socketAddress);
  const clientOf = (c: Context) => addressOf(c) ?? 'unknown';
  const field = deps.field ?? null;
  const routes: OperatorRoutes = {
    deps,
    counted,
    addressOf,
    clientOf,
    get: (path, handler) =>
      void app.get(path, counted === null ? handler : timed(counted, path, handler)),
    post: (path, handler) =>
      void app.post(path, counted === null ? handler : timed(counted, path, handler)),
    listAnswer: listAnswers(deps),
    tokenGate: tokenGate({ deps, counted, clientOf }),
    fieldListAnswer: field === null ? null : fieldListAnswers(deps, field.counts),
  };
  limitBodies(app, counted);
  registerHealthRoutes(routes);
  registerVersionRoutes(routes);
  registerDomainRoutes(routes);
  registerStatusRoutes(routes);
  registerFieldRoutes(routes);
  answerTheRest(app, routes);
  return app;
}

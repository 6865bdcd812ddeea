import type { Context } from 'hono';
import type { ListAnswer } from '../lists/listAnswers';
import type { RequestMetrics } from '../metrics/RequestMetrics';
import type { TokenGate } from '../tokens/tokenGate';
import type { OperatorDeps } from './OperatorDeps';

export type Handler = (c: Context) => Response | Promise<Response>;

/** What each group of routes is registered with. */
export type OperatorRoutes = {
  deps: OperatorDeps;
  /** Adds a GET (and HEAD) route, counted and timed when the service counts. */
  get: (path: string, handler: Handler) => void;
  /** Adds a POST route, counted and timed alike. */
  post: (path: string, handler: Handler) => void;
  /** Null when the service counts nothing. */
  counted: RequestMetrics | null;
  /** The client's address, through the configured proxy header; null when not known. */
  addressOf: (c: Context) => string | null;
  /** The client's address for a log line or a count: "unknown" when not known. */
  clientOf: (c: Context) => string;
  /** A prefix's domain-list answer, as apps receive it now. */
  listAnswer: (prefix: string, mirrors: readonly string[]) => ListAnswer;
  /** The access-token check (and refusal limit) of the routes apps call with a token. */
  tokenGate: TokenGate;
  /**
   * A prefix's answer ordered for the app's network (`net`) by the field; null when it is the
   * one every app gets. Null when the service counts no field reports.
   */
  fieldListAnswer:
    | ((prefix: string, mirrors: readonly string[], net: string, now: number) => ListAnswer | null)
    | null;
};

import type { RequestFailureKind } from '../field/fieldReport';
import type {
  HttpClient,
  HttpClientFactory,
  HttpOverridesHook,
  HttpRequest,
  HttpResponse,
  SecurityContext,
} from '../ports';
import { BodyTooLargeError } from '../http/BodyTooLargeError';
import { CancelledError, untilCancelled } from '../http/CancelScope';
import { withFailureKind } from '../http/requestFailureKind';
import { encodeUtf8 } from '../text/utf8';

type FakeReply =
  { status: number; headers?: Record<string, string>; body?: string | Uint8Array } | Error;

type Handler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

type SentRequest = HttpRequest & {
  /** Which factory made the client that sent it. */
  factory: HttpClientFactory;
  context: SecurityContext | null | undefined;
};

/**
 * Scripted HTTP: answers by "METHOD url" (the method as sent, "Get" is not "GET"). An
 * unscripted address fails like a refused connection (kind "connect"); `fail` fails one with
 * another class, as an adapter marks it. `hold` keeps an answer back until the
 * test releases it, to order concurrent steps. A request's signal and body cap are honoured
 * as the real clients do: cancelling rejects at once, a longer body fails the request.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = [];
  /** Requests whose signal was cancelled while they were still pending. */
  readonly cancelled: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** The platform's default factory. */
  readonly factory: HttpClientFactory = this.makeFactory();

  makeFactory(): HttpClientFactory {
    const factory: HttpClientFactory = {
      createHttpClient: (context) => this.client(factory, context),
    };
    return factory;
  }

  on(method: string, url: string, reply: FakeReply | Handler): this {
    this.handlers.set(`${method} ${url}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Answers `reply` only once `release` is called; until then the request stays pending. */
  hold(method: string, url: string, reply: FakeReply): { release(): void } {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.on(method, url, async () => {
      await released;
      return reply;
    });
    return { release };
  }

  /** Fails as the platform's adapter would: the error carries its class as `kind`. */
  fail(method: string, url: string, kind: RequestFailureKind): this {
    return this.on(method, url, () => withFailureKind(new Error(`${kind}: ${url}`), kind));
  }

  /** Never answers, as a server that accepts and stays silent. */
  silent(method: string, url: string): this {
    return this.on(method, url, () => new Promise<FakeReply>(() => undefined));
  }

  urls(method?: string): string[] {
    return this.sent.filter((r) => method === undefined || r.method === method).map((r) => r.url);
  }

  private client(
    factory: HttpClientFactory,
    context: SecurityContext | null | undefined,
  ): HttpClient {
    return {
      send: async (request) => {
        if (request.signal?.cancelled) throw new CancelledError();
        const sent = { ...request, factory, context };
        this.sent.push(sent);
        const handler = this.handlers.get(`${request.method} ${request.url}`);
        if (!handler) {
          const refused = new Error(`connection refused: ${request.method} ${request.url}`);
          throw withFailureKind(refused, 'connect');
        }
        let reply: FakeReply;
        try {
          reply = await untilCancelled(Promise.resolve(handler(request)), request.signal);
        } catch (error) {
          if (error instanceof CancelledError) this.cancelled.push(sent);
          throw error;
        }
        if (reply instanceof Error) throw reply;
        const body = typeof reply.body === 'string' ? encodeUtf8(reply.body) : reply.body;
        if (
          request.readBody &&
          request.maxBodyBytes !== undefined &&
          (body?.length ?? 0) > request.maxBodyBytes
        ) {
          throw new BodyTooLargeError(request.maxBodyBytes);
        }
        const response: HttpResponse = {
          status: reply.status,
          headers: Object.fromEntries(
            Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
          ),
          body: request.readBody ? (body ?? new Uint8Array(0)) : null,
        };
        return response;
      },
    };
  }
}

/** The process-wide client-factory hook, kept in memory. */
export class FakeOverridesHook implements HttpOverridesHook {
  readonly installed: HttpClientFactory[] = [];

  current(): HttpClientFactory | null {
    return this.installed.at(-1) ?? null;
  }

  install(factory: HttpClientFactory): void {
    this.installed.push(factory);
  }
}

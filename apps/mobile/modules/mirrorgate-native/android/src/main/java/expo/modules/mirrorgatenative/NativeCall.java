package expo.modules.mirrorgatenative;

import java.io.EOFException;
import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.BindException;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.Proxy;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.security.cert.CertificateException;
import java.util.Locale;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

import javax.net.ssl.SSLException;

import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Connection;
import okhttp3.ConnectionPool;
import okhttp3.EventListener;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;

/**
 * One request of the app's own HTTP client, settled exactly once:
 * <ul>
 *   <li>its time limit counts from this call, also while OkHttp's dispatcher holds it queued
 *       (OkHttp's own callTimeout starts only when the call leaves the queue);</li>
 *   <li>it is reported as cancelled only when the app cancelled it (OkHttp cancels a call on its
 *       own time-out too, so Call.isCanceled() cannot tell the two apart);</li>
 *   <li>a GET or HEAD that failed on a pooled connection before any answer arrived (the server
 *       closed it while it lay idle) is sent once more on a new connection; nothing else is
 *       retried, since OkHttp's own retries stay off.</li>
 * </ul>
 * A failed exchange rejects with ERR_MIRRORGATE_HTTP, followed by its class when the exception's
 * type tells it (see {@link #kindOf}): ERR_MIRRORGATE_HTTP_DNS, _CONNECT, _RESET, _TIMEOUT, _TLS.
 * Plain Java over OkHttp's public API, so the JDK can run it against real sockets.
 *
 * @param <T> what the reader makes of a response
 */
public final class NativeCall<T> {
    public static final String CANCELLED = "ERR_MIRRORGATE_CANCELLED";
    public static final String TIMEOUT = "ERR_MIRRORGATE_TIMEOUT";
    public static final String HTTP = "ERR_MIRRORGATE_HTTP";

    public static final String DNS = "dns";
    public static final String CONNECT = "connect";
    public static final String RESET = "reset";
    public static final String TIMED_OUT = "timeout";
    public static final String TLS = "tls";

    /** A failure the reader reports with a code of its own. */
    public static class CodedException extends IOException {
        private static final long serialVersionUID = 1L;
        public final String code;

        public CodedException(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** Reads what the app wants of a response, on OkHttp's thread; the response is closed after. */
    public interface Reader<T> {
        T read(Response response) throws IOException;
    }

    /** Exactly one of these runs, once, for each call. */
    public interface Outcome<T> {
        void succeeded(T value);

        void failed(String code, String message, Throwable cause);
    }

    private static final ScheduledExecutorService LIMITS = Executors.newSingleThreadScheduledExecutor(task -> {
        Thread thread = new Thread(task, "mirrorgate-http-limits");
        thread.setDaemon(true);
        return thread;
    });

    private final Request request;
    private final Reader<T> reader;
    private final Outcome<T> outcome;
    private final AtomicBoolean settled = new AtomicBoolean(false);
    private volatile Call current;
    private volatile ScheduledFuture<?> limit;

    public NativeCall(Request request, Reader<T> reader, Outcome<T> outcome) {
        this.request = request;
        this.reader = reader;
        this.outcome = outcome;
    }

    /** Sends the request, unless cancelled already; timeoutMs 0 means no limit. */
    public void start(OkHttpClient client, long timeoutMs) {
        if (settled.get()) {
            return;
        }
        if (timeoutMs > 0) {
            limit = LIMITS.schedule(
                    () -> end(TIMEOUT, "timed out after " + timeoutMs + " ms", null),
                    timeoutMs, TimeUnit.MILLISECONDS);
        }
        send(client, true);
    }

    /** The app no longer wants the answer: reported as cancelled, at once. */
    public void cancel() {
        end(CANCELLED, "cancelled", null);
    }

    private void send(OkHttpClient client, boolean mayRetry) {
        ConnectionUse use = new ConnectionUse();
        Call call = client.newBuilder().eventListener(use).build().newCall(request);
        current = call;
        if (settled.get()) {
            call.cancel();
            return;
        }
        call.enqueue(new Callback() {
            @Override
            public void onFailure(Call failed, IOException e) {
                if (mayRetry && use.stalePooledConnection() && idempotent() && !settled.get()) {
                    // A pool of its own: a new connection, not another idle one of the same pool.
                    send(client.newBuilder().connectionPool(new ConnectionPool(0, 1, TimeUnit.SECONDS)).build(), false);
                    return;
                }
                end(httpCode(e), messageOf(e), e);
            }

            @Override
            public void onResponse(Call answered, Response response) {
                // Anything thrown here would crash the app on OkHttp's thread.
                try (Response closing = response) {
                    T value = reader.read(closing);
                    if (settle()) {
                        outcome.succeeded(value);
                    }
                } catch (CodedException e) {
                    end(e.code, messageOf(e), e);
                } catch (Throwable e) {
                    end(httpCode(e), messageOf(e), e);
                }
            }
        });
    }

    private boolean idempotent() {
        String method = request.method();
        return method.equalsIgnoreCase("GET") || method.equalsIgnoreCase("HEAD");
    }

    /** Settles with a failure unless settled already; stops the exchange either way. */
    private void end(String code, String message, Throwable cause) {
        if (!settle()) {
            return;
        }
        Call call = current;
        if (call != null) {
            call.cancel();
        }
        outcome.failed(code, message, cause);
    }

    private boolean settle() {
        if (!settled.compareAndSet(false, true)) {
            return false;
        }
        ScheduledFuture<?> pending = limit;
        if (pending != null) {
            pending.cancel(false);
        }
        return true;
    }

    /**
     * The class of a failed exchange, from the types along the exception's causes, outermost
     * first (OkHttp wraps what the socket threw): dns, connect, reset, timeout, tls, or null
     * when no type tells. An SSLException is tls unless a cause below it tells more: a handshake
     * the peer ended by closing or resetting the connection is reset, not a refused certificate.
     */
    public static String kindOf(Throwable e) {
        String ssl = null;
        int depth = 0;
        for (Throwable t = e; t != null && depth < 16; t = t.getCause(), depth++) {
            if (t instanceof SSLException) {
                ssl = TLS;
                continue;
            }
            String kind = ownKind(t);
            if (kind != null) {
                return kind;
            }
        }
        return ssl;
    }

    /** The class one exception's own type tells, without its causes. */
    private static String ownKind(Throwable t) {
        if (t instanceof UnknownHostException) {
            return DNS;
        }
        if (t instanceof ConnectException || t instanceof NoRouteToHostException
                || t instanceof PortUnreachableException || t instanceof BindException) {
            return CONNECT;
        }
        // SocketTimeoutException is one; also OkHttp's own limits (InterruptedIOException "timeout").
        if (t instanceof InterruptedIOException) {
            return TIMED_OUT;
        }
        if (t instanceof CertificateException) {
            return TLS;
        }
        // What is left of SocketException is an established connection's end: reset, broken
        // pipe. EOFException: the peer closed it before the answer (OkHttp's "unexpected end of
        // stream" wraps one).
        if (t instanceof SocketException || t instanceof EOFException) {
            return RESET;
        }
        return null;
    }

    /** ERR_MIRRORGATE_HTTP, with the failure's class when known: ERR_MIRRORGATE_HTTP_RESET. */
    public static String httpCode(Throwable e) {
        String kind = kindOf(e);
        return kind == null ? HTTP : HTTP + "_" + kind.toUpperCase(Locale.ROOT);
    }

    private static String messageOf(Throwable e) {
        return e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
    }

    /** Whether the exchange ran on a connection taken from the pool and got no answer. */
    private static final class ConnectionUse extends EventListener {
        private volatile boolean connected;
        private volatile boolean acquired;
        private volatile boolean answered;

        @Override
        public void connectStart(Call call, InetSocketAddress address, Proxy proxy) {
            connected = true;
        }

        @Override
        public void connectionAcquired(Call call, Connection connection) {
            acquired = true;
        }

        @Override
        public void responseHeadersEnd(Call call, Response response) {
            answered = true;
        }

        boolean stalePooledConnection() {
            return acquired && !connected && !answered;
        }
    }
}

import expo.modules.mirrorgatenative.NativeCall;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

import okhttp3.Dispatcher;
import okhttp3.OkHttpClient;
import okhttp3.Request;

/**
 * Runs the app module's request (NativeCall) on the JDK with a real OkHttp against servers on
 * 127.0.0.1: what it reports on its time limit, on the app's cancellation, on a pooled connection
 * the server has closed, on a call the dispatcher holds in its queue, and that it retries nothing
 * else. The module itself (Kotlin, Android) is not compiled here.
 */
public final class NativeHttpCheck {
    private static final Checks CHECKS = new Checks("native http");

    private static void check(boolean ok, String what) {
        CHECKS.check(ok, what);
    }

    /** How a server treats each connection it accepts. */
    private interface Behaviour {
        void serve(Socket socket, int connection) throws IOException;
    }

    /** A loopback server; counts the connections it accepts. */
    private static final class Server implements AutoCloseable {
        final ServerSocket socket;
        final AtomicInteger connections = new AtomicInteger();

        Server(Behaviour behaviour) throws IOException {
            socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            Thread accepting = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket client = socket.accept();
                        int n = connections.incrementAndGet();
                        Thread serving = new Thread(() -> {
                            try {
                                behaviour.serve(client, n);
                            } catch (IOException ignored) {
                                // the client went away
                            }
                        });
                        serving.setDaemon(true);
                        serving.start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            accepting.setDaemon(true);
            accepting.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + socket.getLocalPort() + path;
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    /** Reads one request head; false when the connection ended first. */
    private static boolean readHead(InputStream in) throws IOException {
        int matched = 0;
        byte[] end = {'\r', '\n', '\r', '\n'};
        for (int b; (b = in.read()) != -1; ) {
            matched = b == end[matched] ? matched + 1 : (b == end[0] ? 1 : 0);
            if (matched == end.length) {
                return true;
            }
        }
        return false;
    }

    private static void answerOk(OutputStream out) throws IOException {
        out.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nOK".getBytes(StandardCharsets.US_ASCII));
        out.flush();
    }

    /** What one call came to: "ok <body>" or its error code. */
    private static final class Result implements NativeCall.Outcome<String> {
        final BlockingQueue<String> outcomes = new LinkedBlockingQueue<>();

        @Override
        public void succeeded(String value) {
            outcomes.add("ok " + value);
        }

        @Override
        public void failed(String code, String message, Throwable cause) {
            outcomes.add(code);
        }

        /** The outcome; the wait is only a guard against a check that would hang. */
        String take() throws InterruptedException {
            String outcome = outcomes.poll(20, TimeUnit.SECONDS);
            return outcome == null ? "no outcome" : outcome;
        }

        boolean settledYet() {
            return !outcomes.isEmpty();
        }
    }

    private static Result send(OkHttpClient client, String method, String url, long timeoutMs) {
        Result result = new Result();
        Request request = new Request.Builder().url(url).method(method, null).build();
        new NativeCall<>(request, response -> response.body().string(), result).start(client, timeoutMs);
        return result;
    }

    private static OkHttpClient client() {
        return new OkHttpClient.Builder().retryOnConnectionFailure(false).build();
    }

    public static void main(String[] args) throws Exception {
        timeLimit();
        appCancellation();
        stalePooledConnection();
        noOtherRetry();
        queuedCall();
        CHECKS.finish();
    }

    private static final Behaviour SILENT = (socket, n) -> {
        readHead(socket.getInputStream());
        // Holds the connection open and never answers.
        socket.getInputStream().read();
    };

    private static void timeLimit() throws Exception {
        try (Server server = new Server(SILENT)) {
            check(send(client(), "GET", server.url("/"), 200).take().equals(NativeCall.TIMEOUT),
                    "a call past its limit is reported as timed out, not as cancelled");
        }
    }

    private static void appCancellation() throws Exception {
        try (Server server = new Server(SILENT)) {
            Result result = new Result();
            Request request = new Request.Builder().url(server.url("/")).build();
            NativeCall<String> call = new NativeCall<>(request, response -> "", result);
            call.start(client(), 0);
            call.cancel();
            check(result.take().equals(NativeCall.CANCELLED), "a call the app cancels is reported as cancelled");
            check(result.outcomes.isEmpty(), "and settles once");
        }
    }

    private static void stalePooledConnection() throws Exception {
        CountDownLatch closed = new CountDownLatch(1);
        // Answers once, keeps the connection alive in its header, then closes it as an idle
        // keep-alive connection is closed by a server's timer.
        Behaviour answerThenClose = (socket, n) -> {
            if (readHead(socket.getInputStream())) {
                answerOk(socket.getOutputStream());
            }
            socket.close();
            closed.countDown();
        };
        try (Server server = new Server(answerThenClose)) {
            OkHttpClient client = client();
            check(send(client, "GET", server.url("/a"), 5000).take().equals("ok OK"), "the first GET is answered");
            closed.await(20, TimeUnit.SECONDS);
            check(send(client, "GET", server.url("/b"), 5000).take().equals("ok OK"),
                    "a GET on the pooled connection the server closed is answered on a new one");
            check(server.connections.get() == 2, "over exactly one new connection (" + server.connections.get() + ")");

            // The same exchange with OkHttp alone fails: the check reaches the stale connection.
            CountDownLatch closedAgain = new CountDownLatch(1);
            OkHttpClient plain = client();
            try (Server again = new Server((socket, n) -> {
                answerThenClose.serve(socket, n);
                closedAgain.countDown();
            })) {
                plain.newCall(new Request.Builder().url(again.url("/a")).build()).execute().close();
                closedAgain.await(20, TimeUnit.SECONDS);
                boolean failed;
                try {
                    plain.newCall(new Request.Builder().url(again.url("/b")).build()).execute().close();
                    failed = false;
                } catch (IOException e) {
                    failed = true;
                }
                check(failed, "without the retry the stale connection fails the GET");
            }
        }
    }

    private static void noOtherRetry() throws Exception {
        // Takes each new connection's request and closes without an answer.
        Behaviour hangUp = (socket, n) -> {
            readHead(socket.getInputStream());
            socket.close();
        };
        try (Server server = new Server(hangUp)) {
            check(send(client(), "GET", server.url("/"), 5000).take().equals(NativeCall.HTTP),
                    "a new connection that fails is reported as failed");
            check(server.connections.get() == 1, "and not retried (" + server.connections.get() + " connections)");
        }
    }

    private static void queuedCall() throws Exception {
        try (Server server = new Server(SILENT)) {
            Dispatcher dispatcher = new Dispatcher();
            dispatcher.setMaxRequestsPerHost(1);
            OkHttpClient client = new OkHttpClient.Builder().dispatcher(dispatcher).build();
            Result blocking = send(client, "GET", server.url("/first"), 0);
            Result queued = send(client, "GET", server.url("/second"), 200);
            check(queued.take().equals(NativeCall.TIMEOUT), "a call held in the dispatcher's queue times out from its start");
            check(!blocking.settledYet(), "while the call ahead of it still runs");
            dispatcher.cancelAll();
        }
    }
}

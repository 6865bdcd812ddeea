import expo.modules.mirrorgatenative.NativeCall;

import java.io.IOException;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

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

    private static CallResult send(OkHttpClient client, String method, String url, long timeoutMs) {
        return CallResult.send(client, method, url, timeoutMs);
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

    private static void timeLimit() throws Exception {
        try (LoopbackServer server = new LoopbackServer(LoopbackServer.SILENT)) {
            check(send(client(), "GET", server.url("/"), 200).take().equals(NativeCall.TIMEOUT),
                    "a call past its limit is reported as timed out, not as cancelled");
        }
    }

    private static void appCancellation() throws Exception {
        try (LoopbackServer server = new LoopbackServer(LoopbackServer.SILENT)) {
            CallResult result = new CallResult();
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
        LoopbackServer.Behaviour answerThenClose = (socket, n) -> {
            if (LoopbackServer.readHead(socket.getInputStream())) {
                LoopbackServer.answerOk(socket.getOutputStream());
            }
            socket.close();
            closed.countDown();
        };
        try (LoopbackServer server = new LoopbackServer(answerThenClose)) {
            OkHttpClient client = client();
            check(send(client, "GET", server.url("/a"), 5000).take().equals("ok OK"), "the first GET is answered");
            closed.await(20, TimeUnit.SECONDS);
            check(send(client, "GET", server.url("/b"), 5000).take().equals("ok OK"),
                    "a GET on the pooled connection the server closed is answered on a new one");
            check(server.connections.get() == 2, "over exactly one new connection (" + server.connections.get() + ")");

            // The same exchange with OkHttp alone fails: the check reaches the stale connection.
            CountDownLatch closedAgain = new CountDownLatch(1);
            OkHttpClient plain = client();
            try (LoopbackServer again = new LoopbackServer((socket, n) -> {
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
        LoopbackServer.Behaviour hangUp = (socket, n) -> {
            LoopbackServer.readHead(socket.getInputStream());
            socket.close();
        };
        try (LoopbackServer server = new LoopbackServer(hangUp)) {
            check(send(client(), "GET", server.url("/"), 5000).take().equals(NativeCall.HTTP + "_RESET"),
                    "a new connection that fails is reported as failed (closed before an answer)");
            check(server.connections.get() == 1, "and not retried (" + server.connections.get() + " connections)");
        }
    }

    private static void queuedCall() throws Exception {
        try (LoopbackServer server = new LoopbackServer(LoopbackServer.SILENT)) {
            Dispatcher dispatcher = new Dispatcher();
            dispatcher.setMaxRequestsPerHost(1);
            OkHttpClient client = new OkHttpClient.Builder().dispatcher(dispatcher).build();
            CallResult blocking = send(client, "GET", server.url("/first"), 0);
            CallResult queued = send(client, "GET", server.url("/second"), 200);
            check(queued.take().equals(NativeCall.TIMEOUT), "a call held in the dispatcher's queue times out from its start");
            check(!blocking.settledYet(), "while the call ahead of it still runs");
            dispatcher.cancelAll();
        }
    }
}

import expo.modules.mirrorgatenative.NativeCall;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

import okhttp3.OkHttpClient;
import okhttp3.Request;

/** What one NativeCall came to: "ok <body>" or its error code. */
final class CallResult implements NativeCall.Outcome<String> {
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

    /** Starts a call that reads the body as text. */
    static CallResult send(OkHttpClient client, String method, String url, long timeoutMs) {
        CallResult result = new CallResult();
        Request request = new Request.Builder().url(url).method(method, null).build();
        new NativeCall<>(request, response -> response.body().string(), result).start(client, timeoutMs);
        return result;
    }
}

import expo.modules.mirrorgatenative.ClientsByTrust;
import expo.modules.mirrorgatenative.NativeCall;
import expo.modules.mirrorgatenative.NativeRequests;

import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

import javax.net.ssl.SSLServerSocket;

import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;

/**
 * Runs the app module's request building and its clients by trust setting on the JDK with a
 * real OkHttp: the codes of what OkHttp refuses, and that requests with one trust setting share
 * their TLS connections (a loopback server with a certificate made for this run by keytool).
 *
 * Usage: java NativeRequestCheck loopback.p12 loopback.pem (the store's password: "changeit")
 */
public final class NativeRequestCheck {
    private static final Checks CHECKS = new Checks("native requests");

    private static void check(boolean ok, String what) {
        CHECKS.check(ok, what);
    }

    public static void main(String[] args) throws Exception {
        if (args.length != 2) {
            System.err.println("usage: java NativeRequestCheck STORE.p12 CERT.pem");
            System.exit(2);
        }
        refused();
        cacheOrder();
        connectionReuse(args[0], new String(Files.readAllBytes(Paths.get(args[1])), StandardCharsets.US_ASCII));
        CHECKS.finish();
    }

    private static Map<String, String> headers(String... pairs) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) {
            headers.put(pairs[i], pairs[i + 1]);
        }
        return headers;
    }

    /** The code a request is refused with, or "ok METHOD". */
    private static String build(String method, String url, Map<String, String> headers) {
        try {
            return "ok " + NativeRequests.build(method, url, headers).method();
        } catch (NativeCall.CodedException e) {
            check(!e.getMessage().contains("secret"), method + " " + url + ": the message keeps secrets out: " + e.getMessage());
            return e.code;
        }
    }

    private static void refused() {
        String url = "https://m.test/list?token=secret";
        Object[][] cases = {
            {"GET", url, headers(), "ok GET"},
            {"Get", url, headers("Accept", "*/*"), "ok Get"},
            {"HEAD", url, headers(), "ok HEAD"},
            {"POST", url, headers(), NativeRequests.INVALID_METHOD},
            {"PUT", url, headers(), NativeRequests.INVALID_METHOD},
            {"", url, headers(), NativeRequests.INVALID_METHOD},
            {"GET", "m.test/list?token=secret", headers(), NativeRequests.INVALID_URL},
            {"GET", "ftp://m.test/?token=secret", headers(), NativeRequests.INVALID_URL},
            {"POST", "not a url secret", headers(), NativeRequests.INVALID_URL},
            {"GET", url, headers("X-Token", "secret\r\nX-Other: 1"), NativeRequests.INVALID_HEADER},
            {"GET", url, headers("X-Token", "sécret"), NativeRequests.INVALID_HEADER},
            {"GET", url, headers("X Token", "1"), NativeRequests.INVALID_HEADER},
            {"GET", url, headers("", "1"), NativeRequests.INVALID_HEADER},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            Map<String, String> h = (Map<String, String>) c[2];
            String got = build((String) c[0], (String) c[1], h);
            check(got.equals(c[3]), c[0] + " " + c[1] + " " + h.keySet() + ": expected " + c[3] + ", got " + got);
        }
    }

    private static void cacheOrder() {
        List<List<String>> made = new ArrayList<>();
        ClientsByTrust<Object> clients = new ClientsByTrust<>(trusted -> {
            made.add(trusted);
            return new Object();
        });
        Object none = clients.forTrust(Collections.emptyList());
        check(clients.forTrust(new ArrayList<>()) == none, "one client for one setting, by content");
        Object first = clients.forTrust(Arrays.asList("a"));
        check(clients.forTrust(Arrays.asList("a", "b")) != clients.forTrust(Arrays.asList("b", "a")), "order counts");
        for (int i = 0; i < 5; i++) {
            clients.forTrust(Arrays.asList("pem " + i));
        }
        check(clients.size() == ClientsByTrust.MAX, "at most " + ClientsByTrust.MAX + " kept (" + clients.size() + ")");
        // Used again, "a" is now the latest; the next new setting pushes out the one used least lately.
        clients.forTrust(Arrays.asList("a"));
        clients.forTrust(Arrays.asList("pem 5"));
        check(clients.forTrust(Arrays.asList("a")) == first, "a setting in use stays");
        int before = made.size();
        clients.forTrust(Collections.emptyList());
        check(made.size() == before + 1, "the setting used least lately was made again");

        ClientsByTrust<Object> failing = new ClientsByTrust<>(trusted -> {
            throw new IllegalArgumentException("not a certificate");
        });
        boolean thrown;
        try {
            failing.forTrust(Arrays.asList("junk"));
            thrown = false;
        } catch (IllegalArgumentException e) {
            thrown = true;
        }
        check(thrown && failing.size() == 0, "a setting that cannot be made is not kept");
    }

    private static void connectionReuse(String storeFile, String pem) throws Exception {
        AtomicInteger connections = new AtomicInteger();
        try (SSLServerSocket server = LoopbackTls.serverSocket(storeFile)) {
            Thread accepting = new Thread(() -> {
                while (!server.isClosed()) {
                    try {
                        Socket socket = server.accept();
                        connections.incrementAndGet();
                        Thread serving = new Thread(() -> keepAnswering(socket));
                        serving.setDaemon(true);
                        serving.start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            accepting.setDaemon(true);
            accepting.start();
            String url = "https://127.0.0.1:" + server.getLocalPort() + "/";
            OkHttpClient base = new OkHttpClient.Builder().build();
            List<String> trusted = Collections.singletonList(pem);

            ClientsByTrust<OkHttpClient> clients = new ClientsByTrust<>(pems -> LoopbackTls.clientTrusting(base, pems));
            get(clients.forTrust(trusted), url);
            get(clients.forTrust(new ArrayList<>(trusted)), url);
            check(connections.get() == 1, "two requests with one trust setting share a connection (" + connections.get() + ")");

            // A client made for each request (one SSL context each) never finds its connection again.
            connections.set(0);
            get(LoopbackTls.clientTrusting(base, trusted), url);
            get(LoopbackTls.clientTrusting(base, trusted), url);
            check(connections.get() == 2, "without the cache each request opens its own (" + connections.get() + ")");
        }
    }

    private static void get(OkHttpClient client, String url) throws IOException {
        try (Response response = client.newCall(new Request.Builder().url(url).build()).execute()) {
            check(response.body().string().equals("OK"), "answered over TLS");
        }
    }

    /** Answers every request on a keep-alive connection until the client closes it. */
    private static void keepAnswering(Socket socket) {
        try (Socket s = socket) {
            InputStream in = s.getInputStream();
            byte[] end = {'\r', '\n', '\r', '\n'};
            int matched = 0;
            for (int b; (b = in.read()) != -1; ) {
                matched = b == end[matched] ? matched + 1 : (b == end[0] ? 1 : 0);
                if (matched == end.length) {
                    matched = 0;
                    s.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nOK".getBytes(StandardCharsets.US_ASCII));
                    s.getOutputStream().flush();
                }
            }
        } catch (IOException ignored) {
            // the client went away
        }
    }
}

import expo.modules.mirrorgatenative.NativeCall;

import java.io.EOFException;
import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.NoRouteToHostException;
import java.net.ServerSocket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.net.ProtocolException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.cert.CertificateException;
import java.util.Collections;
import java.util.concurrent.TimeUnit;

import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;

import okhttp3.OkHttpClient;

/**
 * The class the app module's request (NativeCall) gives a failed exchange, on the JDK with a real
 * OkHttp against loopback servers that refuse, reset, stay silent and present a certificate the
 * client refuses, and a name that cannot resolve (.invalid, without any network); then the
 * exception chains the loopback cannot make (Android's, OkHttp's wrappers) through kindOf.
 *
 * Usage: java NativeFailureCheck loopback.p12 loopback.pem (the store's password: "changeit")
 */
public final class NativeFailureCheck {
    private static final Checks CHECKS = new Checks("native failure kinds");

    public static void main(String[] args) throws Exception {
        if (args.length != 2) {
            System.err.println("usage: java NativeFailureCheck STORE.p12 CERT.pem");
            System.exit(2);
        }
        overSockets();
        overTls(args[0], new String(Files.readAllBytes(Paths.get(args[1])), StandardCharsets.US_ASCII));
        chains();
        CHECKS.finish();
    }

    private static OkHttpClient client() {
        return new OkHttpClient.Builder().retryOnConnectionFailure(false).build();
    }

    private static void expect(OkHttpClient client, String url, long timeoutMs, String code, String what)
            throws InterruptedException {
        String got = CallResult.send(client, "GET", url, timeoutMs).take();
        CHECKS.check(got.equals(code), what + ": expected " + code + ", got " + got);
    }

    private static String closedPort() throws IOException {
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            return "http://127.0.0.1:" + socket.getLocalPort() + "/";
        }
    }

    private static void overSockets() throws Exception {
        expect(client(), closedPort(), 5000, NativeCall.HTTP + "_CONNECT", "a closed port");
        expect(client(), "http://mirror.invalid/", 5000, NativeCall.HTTP + "_DNS", "a name that does not resolve");
        // Takes the request and resets the connection: SO_LINGER 0 makes close() send RST.
        LoopbackServer.Behaviour reset = (socket, n) -> {
            LoopbackServer.readHead(socket.getInputStream());
            socket.setSoLinger(true, 0);
            socket.close();
        };
        try (LoopbackServer server = new LoopbackServer(reset)) {
            expect(client(), server.url("/"), 5000, NativeCall.HTTP + "_RESET", "a connection reset before the answer");
        }
        try (LoopbackServer server = new LoopbackServer(LoopbackServer.SILENT)) {
            expect(client(), server.url("/"), 200, NativeCall.TIMEOUT, "a silent server, past the call's own limit");
            // OkHttp's read limit, were one set, throws SocketTimeoutException: the same class.
            OkHttpClient reading = client().newBuilder().readTimeout(200, TimeUnit.MILLISECONDS).build();
            expect(reading, server.url("/"), 0, NativeCall.HTTP + "_TIMEOUT", "a silent server, past OkHttp's read limit");
        }
    }

    private static void overTls(String storeFile, String pem) throws Exception {
        LoopbackServer.Behaviour answer = (socket, n) -> {
            if (LoopbackServer.readHead(socket.getInputStream())) {
                LoopbackServer.answerOk(socket.getOutputStream());
            }
            socket.close();
        };
        try (LoopbackServer server = new LoopbackServer(LoopbackTls.serverSocket(storeFile), answer)) {
            String url = "https://127.0.0.1:" + server.port() + "/";
            OkHttpClient trusting = LoopbackTls.clientTrusting(client(), Collections.singletonList(pem));
            expect(trusting, url, 5000, "ok OK", "the certificate, trusted, for its own address");
            expect(client(), url, 5000, NativeCall.HTTP + "_TLS", "a self-signed certificate the client does not trust");
            // The name resolves to the same server, whose certificate names 127.0.0.1 only.
            OkHttpClient otherName = trusting.newBuilder()
                    .dns(host -> Collections.singletonList(InetAddress.getLoopbackAddress())).build();
            expect(otherName, "https://mirror.test:" + server.port() + "/", 5000, NativeCall.HTTP + "_TLS",
                    "a trusted certificate for another name");
        }
    }

    /** Exceptions as Android and OkHttp throw them, and the class each must get. */
    private static void chains() {
        Object[][] cases = {
            {new NoRouteToHostException("Host unreachable"), NativeCall.CONNECT},
            {wrap(new ConnectException("Failed to connect"), new ConnectException("ECONNREFUSED")), NativeCall.CONNECT},
            {new UnknownHostException("Unable to resolve host"), NativeCall.DNS},
            // OkHttp's "unexpected end of stream on ..." around the EOFException of the status line.
            {wrap(new IOException("unexpected end of stream"), new EOFException("\\n not found")), NativeCall.RESET},
            {new SocketException("Connection reset"), NativeCall.RESET},
            {new SocketException("Broken pipe"), NativeCall.RESET},
            // Okio's time-out closes the socket; what the closed socket threw is only its cause.
            {wrap(new SocketTimeoutException("timeout"), new SocketException("Socket closed")), NativeCall.TIMED_OUT},
            {new InterruptedIOException("timeout"), NativeCall.TIMED_OUT},
            // Android: the trust manager's CertificateException under the handshake's exception.
            {wrap(new SSLHandshakeException("handshake"), new CertificateException("Trust anchor not found")), NativeCall.TLS},
            {new SSLPeerUnverifiedException("Hostname m.test not verified"), NativeCall.TLS},
            {new SSLHandshakeException("Handshake failed"), NativeCall.TLS},
            // A peer (or a box in the path) that ends the connection during the handshake.
            {wrap(new SSLHandshakeException("Remote host terminated the handshake"), new EOFException("SSL peer shut down")), NativeCall.RESET},
            {wrap(new SSLHandshakeException("handshake"), new SocketException("Connection reset")), NativeCall.RESET},
            // No type tells these apart from a malformed answer.
            {new ProtocolException("unexpected end of stream"), null},
            {new IOException("Canceled"), null},
            {new IllegalStateException("closed"), null},
        };
        for (Object[] c : cases) {
            Throwable e = (Throwable) c[0];
            String got = NativeCall.kindOf(e);
            String want = (String) c[1];
            CHECKS.check(want == null ? got == null : want.equals(got), e + " (cause " + e.getCause() + "): expected " + want + ", got " + got);
        }
        CHECKS.check(NativeCall.httpCode(new IOException("other")).equals(NativeCall.HTTP), "an unknown class keeps the plain code");
    }

    private static Throwable wrap(Throwable outer, Throwable cause) {
        outer.initCause(cause);
        return outer;
    }
}

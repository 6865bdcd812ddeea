import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicInteger;

/** A server on 127.0.0.1 for the checks beside it; counts the connections it accepts. */
final class LoopbackServer implements AutoCloseable {
    /** How a server treats each connection it accepts. */
    interface Behaviour {
        void serve(Socket socket, int connection) throws IOException;
    }

    final ServerSocket socket;
    final AtomicInteger connections = new AtomicInteger();

    LoopbackServer(Behaviour behaviour) throws IOException {
        this(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), behaviour);
    }

    /** Serves on a socket made elsewhere, such as a TLS server socket. */
    LoopbackServer(ServerSocket socket, Behaviour behaviour) {
        this.socket = socket;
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

    int port() {
        return socket.getLocalPort();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }

    /** Reads one request head; false when the connection ended first. */
    static boolean readHead(InputStream in) throws IOException {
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

    static void answerOk(OutputStream out) throws IOException {
        out.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nOK".getBytes(StandardCharsets.US_ASCII));
        out.flush();
    }

    /** Takes the request and never answers, holding the connection open. */
    static final Behaviour SILENT = (socket, n) -> {
        readHead(socket.getInputStream());
        socket.getInputStream().read();
    };
}

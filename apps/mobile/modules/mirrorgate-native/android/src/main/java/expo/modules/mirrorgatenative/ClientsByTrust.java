package expo.modules.mirrorgatenative;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;

/**
 * The HTTP clients by trust setting (the extra PEM certificates of a request, in order). A
 * client made for a setting keeps its SSL socket factory, so its connections are found again in
 * the pool; one made per request would never reuse one. At most MAX settings are kept; the one
 * used least lately goes first and is made again when it comes back. Plain Java, so the JDK can
 * check it.
 *
 * @param <C> the client
 */
public final class ClientsByTrust<C> {
    public static final int MAX = 8;

    /** Makes the client of a trust setting; what it throws reaches the caller, and nothing is kept. */
    public interface Make<C> {
        C make(List<String> trustedCertificates);
    }

    private final Make<C> make;
    /** In order of use, the one used least lately first. */
    private final LinkedHashMap<List<String>, C> clients = new LinkedHashMap<>();

    public ClientsByTrust(Make<C> make) {
        this.make = make;
    }

    public synchronized C forTrust(List<String> trustedCertificates) {
        List<String> key = Collections.unmodifiableList(new ArrayList<>(trustedCertificates));
        C client = clients.remove(key);
        if (client == null) {
            client = make.make(key);
        }
        clients.put(key, client);
        if (clients.size() > MAX) {
            Iterator<List<String>> oldest = clients.keySet().iterator();
            oldest.next();
            oldest.remove();
        }
        return client;
    }

    /** How many settings are kept. */
    public synchronized int size() {
        return clients.size();
    }
}

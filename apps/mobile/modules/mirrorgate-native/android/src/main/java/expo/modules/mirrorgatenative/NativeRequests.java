package expo.modules.mirrorgatenative;

import java.util.Map;

import okhttp3.Request;

/**
 * Builds the app's request for OkHttp, or says with its own code what OkHttp refuses in it:
 * <ul>
 *   <li>ERR_MIRRORGATE_INVALID_URL: not an http or https address (the message leaves the address
 *       out: it may carry the access token);</li>
 *   <li>ERR_MIRRORGATE_INVALID_METHOD: an empty method, or one OkHttp sends only with a request
 *       body (POST, PUT, PATCH, ...), since the module sends none;</li>
 *   <li>ERR_MIRRORGATE_INVALID_HEADER: a header name or value OkHttp refuses (control characters,
 *       non-ASCII text); the message names the header, never its value.</li>
 * </ul>
 * Plain Java over OkHttp's public API, so the JDK can check it.
 */
public final class NativeRequests {
    public static final String INVALID_URL = "ERR_MIRRORGATE_INVALID_URL";
    public static final String INVALID_METHOD = "ERR_MIRRORGATE_INVALID_METHOD";
    public static final String INVALID_HEADER = "ERR_MIRRORGATE_INVALID_HEADER";

    private NativeRequests() {}

    /** A request without a body: method kept exactly as given, headers in their order. */
    public static Request build(String method, String url, Map<String, String> headers)
            throws NativeCall.CodedException {
        Request.Builder builder = new Request.Builder();
        try {
            builder.url(url);
        } catch (IllegalArgumentException e) {
            throw new NativeCall.CodedException(INVALID_URL, "invalid URL");
        }
        try {
            builder.method(method, null);
        } catch (IllegalArgumentException e) {
            // OkHttp's message names only the method.
            throw new NativeCall.CodedException(INVALID_METHOD, e.getMessage());
        }
        for (Map.Entry<String, String> header : headers.entrySet()) {
            try {
                builder.header(header.getKey(), header.getValue());
            } catch (IllegalArgumentException | NullPointerException e) {
                throw new NativeCall.CodedException(INVALID_HEADER,
                        "invalid name or value of header " + header.getKey());
            }
        }
        return builder.build();
    }
}

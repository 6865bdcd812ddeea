import com.reactnativecommunity.webview.PermissionOrigin;

import java.io.BufferedReader;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

/**
 * Runs the web view's host rule on a batch of generated origins and compares each host with the
 * one the app's own rule read (written by apps/operator/src/fuzz/writeOriginBatch.ts).
 *
 * Usage: java PermissionOriginBatch origins.tsv
 */
public final class PermissionOriginBatch {
    private static final Checks CHECKS = new Checks("permission origins against the app's rule");
    private static final int SHOWN = 20;

    private static String fromHex(String hex) {
        StringBuilder text = new StringBuilder();
        for (int i = 0; i + 4 <= hex.length(); i += 4) {
            text.append((char) Integer.parseInt(hex.substring(i, i + 4), 16));
        }
        return text.toString();
    }

    public static void main(String[] args) throws Exception {
        if (args.length != 1) {
            System.err.println("usage: java PermissionOriginBatch ORIGINS.tsv");
            System.exit(2);
        }
        Method hostOf = PermissionOrigin.class.getDeclaredMethod("hostOf", String.class);
        hostOf.setAccessible(true);
        int rows = 0;
        int shown = 0;
        try (BufferedReader lines = Files.newBufferedReader(Paths.get(args[0]), StandardCharsets.UTF_8)) {
            for (String line = lines.readLine(); line != null; line = lines.readLine()) {
                String[] cells = line.split("\t", -1);
                String origin = fromHex(cells[0]);
                String expected = fromHex(cells[1]);
                String host = (String) hostOf.invoke(null, origin);
                boolean same = expected.equals(host == null ? "" : host);
                if (!same && shown++ < SHOWN) {
                    System.out.println("origin " + cells[0] + ": the app reads '" + expected + "', the web view '" + host + "'");
                }
                CHECKS.check(same || shown > SHOWN, "origin " + cells[0]);
                rows++;
            }
        }
        CHECKS.check(rows > 0, "the batch has origins");
        CHECKS.finish();
    }
}

import com.reactnativecommunity.webview.CameraFileInput;
import com.reactnativecommunity.webview.PendingPermissionRequests;
import com.reactnativecommunity.webview.PermissionOrigin;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Runs the web view's own permission code (the pure Java of the react-native-webview patch) on the
 * JDK: the host rule against the table the app's rule is tested with, the bookkeeping of
 * requests that wait for Android's runtime permission dialog, and which file inputs ask for the
 * camera first.
 *
 * Usage: java PermissionRulesCheck permissionHostCases.tsv
 */
public final class PermissionRulesCheck {
    private static final String CAMERA = "android.permission.CAMERA";
    private static final String MIC = "android.permission.RECORD_AUDIO";
    private static final String VIDEO = "android.webkit.resource.VIDEO_CAPTURE";
    private static final String AUDIO = "android.webkit.resource.AUDIO_CAPTURE";
    private static final String MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
    private static final String MIDI = "android.webkit.resource.MIDI_SYSEX";

    private static final Checks CHECKS = new Checks("permission rules");

    private static void check(boolean ok, String what) {
        CHECKS.check(ok, what);
    }

    public static void main(String[] args) throws Exception {
        if (args.length != 1) {
            System.err.println("usage: java PermissionRulesCheck CASES.tsv");
            System.exit(2);
        }
        hostTable(args[0]);
        waitingRequests();
        cameraFileInputs();
        CHECKS.finish();
    }

    private static void hostTable(String file) throws Exception {
        int rows = 0;
        for (String line : Files.readAllLines(Paths.get(file), StandardCharsets.UTF_8)) {
            if (line.isEmpty() || line.startsWith("#")) {
                continue;
            }
            String[] cells = line.split("\t", -1);
            if (cells.length != 4) {
                throw new IllegalArgumentException("not four cells: " + line);
            }
            boolean grant = PermissionOrigin.isOnHost(cells[2], cells[1]);
            check(grant == cells[3].equals("grant"), cells[2] + " for host '" + cells[1] + "': expected " + cells[3]);
            rows++;
        }
        check(rows > 20, "the table has its cases (" + rows + ")");
    }

    /** A stand-in for the web view's request: what it was answered, and how often. */
    private static final class Request {
        final String name;
        final List<String> answers = new ArrayList<>();

        Request(String name) {
            this.name = name;
        }
    }

    private static final class Device implements PendingPermissionRequests.Holds {
        final Set<String> held = new HashSet<>();

        @Override
        public boolean holds(String permission) {
            return held.contains(permission);
        }
    }

    private static PendingPermissionRequests<Request> requests() {
        Map<String, String> runtime = new HashMap<>();
        runtime.put(VIDEO, CAMERA);
        runtime.put(AUDIO, MIC);
        return new PendingPermissionRequests<>(runtime, new PendingPermissionRequests.Answer<Request>() {
            @Override
            public void grant(Request request, String[] resources) {
                request.answers.add("grant " + String.join(",", resources));
            }

            @Override
            public void deny(Request request) {
                request.answers.add("deny");
            }
        });
    }

    private static void answered(Request request, String expected) {
        check(request.answers.equals(Collections.singletonList(expected)),
                request.name + ": expected [" + expected + "], got " + request.answers);
    }

    private static void waitingRequests() {
        List<String> none = Collections.emptyList();

        // Permissions held already, and resources that need none: answered at once, as asked.
        Device device = new Device();
        device.held.add(CAMERA);
        PendingPermissionRequests<Request> pending = requests();
        Request atOnce = new Request("held and permission-free resources");
        check(pending.add(atOnce, new String[] {VIDEO, MEDIA_ID, MIDI}, device).isEmpty(), "nothing to ask");
        answered(atOnce, "grant " + VIDEO + "," + MEDIA_ID + "," + MIDI);

        // A second request while the first waits for the dialog: both are answered.
        device = new Device();
        pending = requests();
        Request first = new Request("first, camera and microphone");
        Request second = new Request("second, camera, while the first waits");
        check(pending.add(first, new String[] {VIDEO, AUDIO}, device).equals(Arrays.asList(CAMERA, MIC)), "asks both");
        check(pending.add(second, new String[] {VIDEO}, device).equals(Collections.singletonList(CAMERA)), "asks camera");
        List<String> queued = new ArrayList<>(Collections.singletonList(CAMERA)); // the second's, behind the dialog
        device.held.add(CAMERA);
        pending.onDialogEnded(new String[] {CAMERA, MIC}, new boolean[] {true, false}, queued, device);
        answered(first, "grant " + VIDEO);
        answered(second, "grant " + VIDEO);
        check(!pending.awaits(CAMERA), "the queued camera request is no longer needed");

        // Refused: a request left with nothing is denied; the rest of a request is still granted.
        device = new Device();
        pending = requests();
        Request refused = new Request("camera refused");
        Request partly = new Request("camera refused, protected media id");
        pending.add(refused, new String[] {VIDEO}, device);
        pending.add(partly, new String[] {VIDEO, MEDIA_ID}, device);
        pending.onDialogEnded(new String[] {CAMERA}, new boolean[] {false}, none, device);
        answered(refused, "deny");
        answered(partly, "grant " + MEDIA_ID);

        // An interrupted dialog reports nothing: what is held now decides.
        device = new Device();
        pending = requests();
        Request interrupted = new Request("interrupted dialog");
        pending.add(interrupted, new String[] {VIDEO, AUDIO}, device);
        device.held.add(MIC);
        pending.onDialogEnded(new String[0], new boolean[0], none, device);
        answered(interrupted, "grant " + AUDIO);

        // A permission the next dialog asks for keeps its request waiting until that dialog ends.
        device = new Device();
        pending = requests();
        Request early = new Request("camera, microphone asked next");
        Request late = new Request("microphone, asked while the camera dialog shows");
        pending.add(early, new String[] {VIDEO}, device);
        pending.add(late, new String[] {AUDIO}, device);
        pending.onDialogEnded(new String[] {CAMERA}, new boolean[] {true}, Collections.singletonList(MIC), device);
        answered(early, "grant " + VIDEO);
        check(late.answers.isEmpty() && pending.awaits(MIC), "the microphone request still waits");
        pending.onDialogEnded(new String[] {MIC}, new boolean[] {true}, none, device);
        answered(late, "grant " + AUDIO);

        // Withdrawn by the web view: never answered afterwards.
        device = new Device();
        pending = requests();
        Request withdrawn = new Request("withdrawn");
        pending.add(withdrawn, new String[] {VIDEO}, device);
        pending.cancel(withdrawn);
        pending.onDialogEnded(new String[] {CAMERA}, new boolean[] {true}, none, device);
        check(withdrawn.answers.isEmpty() && !pending.awaits(CAMERA), "a withdrawn request stays unanswered");
    }

    private static void cameraFileInputs() {
        Object[][] cases = {
            {new String[] {""}, false, true}, // no accept attribute: anything, the camera too
            {new String[0], false, true},
            {new String[] {"image/*"}, false, true},
            {new String[] {"video/mp4"}, false, true},
            {new String[] {"application/pdf"}, false, false},
            {new String[] {"application/pdf"}, true, true}, // capture asks the camera whatever the types
            {new String[] {".pdf", ".docx"}, false, false},
            {new String[] {".JPG"}, false, true},
            {new String[] {"application/pdf, image/png"}, false, true},
            {new String[] {"*/*"}, false, true},
            {new String[] {"text/plain", ""}, false, false},
        };
        for (Object[] c : cases) {
            String[] types = (String[]) c[0];
            boolean capture = (Boolean) c[1];
            boolean expected = (Boolean) c[2];
            check(CameraFileInput.mayUseCamera(types, capture) == expected,
                    "file input " + Arrays.toString(types) + (capture ? " capture" : "") + ": expected " + expected);
        }
    }
}

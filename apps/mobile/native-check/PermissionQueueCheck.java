import com.reactnativecommunity.webview.PendingPermissionRequests;
import com.reactnativecommunity.webview.PermissionDialogQueue;
import com.reactnativecommunity.webview.WebViewPermissionAsker;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Runs the web views' way to Android's permission dialogs on the JDK: several web views of one
 * activity share its dialogs one at a time, and every request, file input and geolocation prompt
 * is answered exactly once, also when no dialog can be shown. The activity here behaves as React
 * Native's does: one permission listener, replaced by each new dialog and forgotten when the
 * listener says so.
 */
public final class PermissionQueueCheck {
    private static final String CAMERA = WebViewPermissionAsker.CAMERA;
    private static final String MIC = "android.permission.RECORD_AUDIO";
    private static final String LOCATION = WebViewPermissionAsker.LOCATION;
    private static final String VIDEO = "android.webkit.resource.VIDEO_CAPTURE";
    private static final String AUDIO = "android.webkit.resource.AUDIO_CAPTURE";

    private static final Checks CHECKS = new Checks("permission dialogs");

    private static void check(boolean ok, String what) {
        CHECKS.check(ok, what);
    }

    /** An activity with React Native's single permission listener, and what the app holds. */
    private static final class Activity {
        final Set<String> held = new HashSet<>();
        final List<String> dialogs = new ArrayList<>();
        boolean canAsk = true;
        /** Answers at once, as Android does when another dialog is under way: with nothing. */
        boolean answersAtOnce = false;
        PermissionDialogQueue.Ended listener;
        String[] open;
        boolean listenerForgotten;

        void show(String[] permissions, PermissionDialogQueue.Ended ended) {
            if (!canAsk) {
                throw new IllegalStateException("not permission-aware");
            }
            check(open == null, "a second dialog while " + Arrays.toString(open) + " shows");
            listener = ended;
            dialogs.add(String.join("+", permissions));
            if (answersAtOnce) {
                listenerForgotten = ended.ended(new String[0], new boolean[0]);
                return;
            }
            open = permissions;
        }

        /** The user answers the dialog that shows: grants what is in `grant` (held ones stay granted). */
        void answer(String... grant) {
            String[] asked = open;
            open = null;
            boolean[] granted = new boolean[asked.length];
            for (int i = 0; i < asked.length; i++) {
                granted[i] = Arrays.asList(grant).contains(asked[i]) || held.contains(asked[i]);
                if (granted[i]) {
                    held.add(asked[i]);
                }
            }
            listenerForgotten = listener.ended(asked, granted);
        }
    }

    private static final PermissionDialogQueue.PerActivity<Activity> QUEUES =
            new PermissionDialogQueue.PerActivity<>((activity, permissions, ended) -> activity.show(permissions, ended));

    /** One web view: its asker and what each of its requests, inputs and prompts was answered. */
    private static final class WebView {
        final Map<String, List<String>> answers = new HashMap<>();
        final WebViewPermissionAsker<String> asker;
        final Activity activity;

        WebView(Activity activity) {
            this.activity = activity;
            Map<String, String> runtime = new HashMap<>();
            runtime.put(VIDEO, CAMERA);
            runtime.put(AUDIO, MIC);
            PendingPermissionRequests<String> requests = new PendingPermissionRequests<>(runtime,
                    new PendingPermissionRequests.Answer<String>() {
                        @Override
                        public void grant(String request, String[] resources) {
                            answered(request, "grant " + String.join(",", resources));
                        }

                        @Override
                        public void deny(String request) {
                            answered(request, "deny");
                        }
                    });
            asker = new WebViewPermissionAsker<>(requests, permission -> this.activity != null
                    && this.activity.held.contains(permission), () -> this.activity == null ? null : QUEUES.of(this.activity));
        }

        void answered(String what, String answer) {
            answers.computeIfAbsent(what, k -> new ArrayList<>()).add(answer);
        }

        void fileInput(String name) {
            asker.chooserNeedsCamera(new WebViewPermissionAsker.Chooser() {
                @Override
                public void open(boolean cameraHeld) {
                    answered(name, cameraHeld ? "chooser with camera" : "chooser without camera");
                }

                @Override
                public void answerNull() {
                    answered(name, "null");
                }
            });
        }

        void location(String name) {
            asker.locationNeeded(granted -> answered(name, granted ? "location" : "no location"));
        }

        /** Answered exactly once, with this. */
        void expect(String what, String answer) {
            List<String> got = answers.getOrDefault(what, new ArrayList<>());
            check(got.equals(Arrays.asList(answer)), what + ": expected [" + answer + "], got " + got);
        }

        void unanswered(String what) {
            check(!answers.containsKey(what), what + ": expected no answer yet, got " + answers.get(what));
        }
    }

    public static void main(String[] args) {
        twoWebViewsAtOnce();
        oneWebViewAsksAgain();
        noDialogCanBeShown();
        dialogAnsweredAtOnce();
        activitiesApart();
        CHECKS.finish();
    }

    private static void twoWebViewsAtOnce() {
        Activity activity = new Activity();
        WebView site = new WebView(activity);
        WebView popup = new WebView(activity);
        site.asker.request("site camera", new String[] {VIDEO});
        popup.asker.request("popup microphone", new String[] {AUDIO});
        popup.fileInput("popup file input");
        check(activity.dialogs.equals(Arrays.asList(CAMERA)), "one dialog at a time: " + activity.dialogs);
        activity.answer(CAMERA);
        site.expect("site camera", "grant " + VIDEO);
        popup.unanswered("popup microphone");
        check(activity.dialogs.equals(Arrays.asList(CAMERA, MIC + "+" + CAMERA)),
                "the popup's turn follows the site's: " + activity.dialogs);
        check(!activity.listenerForgotten, "React Native keeps the listener of the dialog that shows now");
        activity.answer(MIC);
        popup.expect("popup microphone", "grant " + AUDIO);
        // The camera was granted to the site's dialog meanwhile.
        popup.expect("popup file input", "chooser with camera");
        check(activity.listenerForgotten, "with nothing left to ask, React Native may forget the listener");

        // The site asks again afterwards: the queue is free again.
        site.asker.request("site camera again", new String[] {VIDEO, AUDIO});
        site.expect("site camera again", "grant " + VIDEO + "," + AUDIO);
        check(activity.dialogs.size() == 2, "held permissions ask nothing");

        // A late or repeated result of a finished dialog answers nothing again.
        activity.listener.ended(new String[] {MIC}, new boolean[] {false});
        popup.expect("popup microphone", "grant " + AUDIO);
    }

    private static void oneWebViewAsksAgain() {
        Activity activity = new Activity();
        WebView site = new WebView(activity);
        site.asker.request("camera", new String[] {VIDEO});
        site.asker.request("camera and microphone", new String[] {VIDEO, AUDIO});
        site.asker.request("camera too", new String[] {VIDEO});
        check(activity.dialogs.equals(Arrays.asList(CAMERA)), "the first dialog asks the camera: " + activity.dialogs);
        activity.answer(CAMERA);
        site.expect("camera", "grant " + VIDEO);
        site.expect("camera too", "grant " + VIDEO);
        site.unanswered("camera and microphone");
        check(activity.dialogs.equals(Arrays.asList(CAMERA, MIC)), "the second asks only what is left: " + activity.dialogs);
        activity.answer();
        site.expect("camera and microphone", "grant " + VIDEO);

        // A request withdrawn while it waits leaves its turn with nothing to ask: no dialog.
        Activity quiet = new Activity();
        WebView other = new WebView(quiet);
        WebView withdrawing = new WebView(quiet);
        other.asker.request("camera first", new String[] {VIDEO});
        withdrawing.asker.request("withdrawn", new String[] {AUDIO});
        withdrawing.asker.cancel("withdrawn");
        quiet.answer(CAMERA);
        check(quiet.dialogs.equals(Arrays.asList(CAMERA)), "no dialog for a withdrawn request: " + quiet.dialogs);
        withdrawing.unanswered("withdrawn");
    }

    private static void noDialogCanBeShown() {
        // An activity that cannot ask: everything is answered at once, and nothing stays stored.
        Activity activity = new Activity();
        activity.canAsk = false;
        WebView site = new WebView(activity);
        site.fileInput("file input");
        site.expect("file input", "null");
        site.asker.request("camera", new String[] {VIDEO});
        site.expect("camera", "deny");
        site.location("location");
        site.expect("location", "no location");
        activity.canAsk = true;
        site.fileInput("later file input");
        site.unanswered("later file input");
        activity.answer(CAMERA);
        site.expect("later file input", "chooser with camera");

        // No activity at all.
        WebView detached = new WebView(null);
        detached.fileInput("file input");
        detached.asker.request("microphone", new String[] {AUDIO});
        detached.expect("file input", "null");
        detached.expect("microphone", "deny");

        // A second file input while one waits for the camera is answered with null.
        Activity waiting = new Activity();
        WebView both = new WebView(waiting);
        both.fileInput("first input");
        both.fileInput("second input");
        both.expect("second input", "null");
        waiting.answer();
        both.expect("first input", "chooser without camera");
    }

    private static void dialogAnsweredAtOnce() {
        Activity activity = new Activity();
        activity.answersAtOnce = true;
        WebView site = new WebView(activity);
        activity.held.add(LOCATION);
        site.asker.request("camera", new String[] {VIDEO});
        site.location("location");
        site.expect("camera", "deny");
        site.expect("location", "location");
        check(activity.listenerForgotten, "nothing under way after an empty answer");
    }

    private static void activitiesApart() {
        Activity first = new Activity();
        Activity second = new Activity();
        check(QUEUES.of(first) == QUEUES.of(first) && QUEUES.of(first) != QUEUES.of(second), "one queue per activity");
        WebView a = new WebView(first);
        WebView b = new WebView(second);
        a.asker.request("first", new String[] {VIDEO});
        b.asker.request("second", new String[] {VIDEO});
        check(first.dialogs.size() == 1 && second.dialogs.size() == 1, "a dialog of one activity holds back no other");
        second.answer(CAMERA);
        b.expect("second", "grant " + VIDEO);
        a.unanswered("first");
        first.answer(CAMERA);
        a.expect("first", "grant " + VIDEO);
    }
}

import com.reactnativecommunity.webview.FileChooserStart;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs the web view patch's file-input rule on the JDK: an input whose chooser or camera cannot be
 * started is answered with null at once, exactly once, and one that starts is left to its result.
 */
public final class FileChooserCheck {
    private static final Checks CHECKS = new Checks("file inputs");

    private static void check(boolean ok, String what) {
        CHECKS.check(ok, what);
    }

    private static List<String> run(FileChooserStart.Attempt attempt) {
        List<String> answers = new ArrayList<>();
        boolean started = FileChooserStart.startOrAnswerNull(attempt, () -> answers.add("null"));
        answers.add(started ? "started" : "not started");
        return answers;
    }

    public static void main(String[] args) {
        check(run(() -> true).equals(List.of("started")), "a started chooser waits for its result");
        check(run(() -> false).equals(List.of("null", "not started")), "no activity: answered with null");
        check(run(() -> {
            throw new SecurityException("not allowed");
        }).equals(List.of("null", "not started")), "a failed start: answered with null");
        CHECKS.finish();
    }
}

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

        // Started from the activity: without one, nothing of the start runs (it would ask the
        // missing activity for its package manager first) and the input gets null, once.
        List<String> answers = new ArrayList<>();
        boolean started = FileChooserStart.startOrAnswerNull((Object) null, activity -> {
            answers.add("start ran");
            return activity.hashCode() != 0;
        }, () -> answers.add("null"));
        check(!started && answers.equals(List.of("null")), "no activity: null at once, nothing started " + answers);
        answers.clear();
        started = FileChooserStart.startOrAnswerNull("activity", activity -> {
            answers.add("start with " + activity);
            return true;
        }, () -> answers.add("null"));
        check(started && answers.equals(List.of("start with activity")), "an activity: the start runs " + answers);
        answers.clear();
        started = FileChooserStart.startOrAnswerNull("activity", activity -> {
            throw new NullPointerException("no package manager");
        }, () -> answers.add("null"));
        check(!started && answers.equals(List.of("null")), "a start that throws while it builds: null " + answers);
        CHECKS.finish();
    }
}

import com.reactnativecommunity.webview.ConsoleMessageLimit;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs the web view's console limit on the JDK: a page that logs without pause reaches
 * JavaScript with at most 100 messages a second, and one line a second says how many were
 * dropped; a quiet page loses nothing.
 */
public final class ConsoleLimitCheck {
    private static final Checks CHECKS = new Checks("console limit");

    private static void check(boolean ok, String what) {
        CHECKS.check(ok, what);
    }

    /** What reaches JavaScript when one message comes at each of these times. */
    private static final class Page {
        final ConsoleMessageLimit limit = new ConsoleMessageLimit();
        final List<String> sent = new ArrayList<>();
        int flushesScheduled = 0;

        void log(long atMs, String text) {
            ConsoleMessageLimit.Decision decision = limit.onMessage(atMs);
            if (decision.droppedLine != null) {
                sent.add(decision.droppedLine);
            }
            if (decision.send) {
                sent.add(text);
            }
            if (decision.firstDropped) {
                flushesScheduled++;
                check(limit.remainingMs(atMs) <= 1000, "the flush comes within the second");
            }
        }

        void flush(long atMs) {
            String line = limit.flush(atMs);
            if (line != null) {
                sent.add(line);
            }
        }

        long count(String prefix) {
            return sent.stream().filter(s -> s.startsWith(prefix)).count();
        }
    }

    public static void main(String[] args) {
        // A flood: 1000 messages within 0.5 s, then one a second later.
        Page flood = new Page();
        for (int i = 0; i < 1000; i++) {
            flood.log(i / 2, "m" + i);
        }
        check(flood.sent.size() == 100, "100 of the first second's messages are sent (" + flood.sent.size() + ")");
        check(flood.sent.get(99).equals("m99"), "the first hundred, in order");
        check(flood.flushesScheduled == 1, "one flush scheduled for the second (" + flood.flushesScheduled + ")");
        flood.flush(999);
        check(flood.sent.size() == 100, "nothing is flushed before the second is over");
        flood.flush(1000);
        check(flood.sent.get(100).equals("900 console messages dropped (more than 100 a second)"),
                "then one line says how many were dropped: " + flood.sent.get(flood.sent.size() - 1));
        flood.flush(1500);
        flood.log(2000, "later");
        check(flood.sent.size() == 102 && flood.sent.get(101).equals("later"), "the line comes once; later messages pass");

        // A page that falls silent without a flush: the line comes before its next message.
        Page unflushed = new Page();
        for (int i = 0; i < 101; i++) {
            unflushed.log(10, "m" + i);
        }
        unflushed.log(5000, "next");
        check(unflushed.sent.subList(100, 102).equals(List.of("1 console message dropped (more than 100 a second)", "next")),
                "the line, then the next message: " + unflushed.sent.subList(100, unflushed.sent.size()));

        // Steady logging at 100 a second for ten seconds loses nothing.
        Page steady = new Page();
        for (int i = 0; i < 1000; i++) {
            steady.log(i * 10L, "m" + i);
        }
        check(steady.sent.size() == 1000 && steady.count("m") == 1000, "100 a second pass untouched");

        // Ten seconds of flooding: about a hundred a second pass, one line for each second.
        Page flooding = new Page();
        for (long t = 0; t < 10_000; t++) {
            flooding.log(t, "m");
            flooding.flush(t);
        }
        check(flooding.count("m") == 1000, "1000 messages in ten seconds (" + flooding.count("m") + ")");
        check(flooding.count("900 console messages dropped") == 9, "a line each second (" + flooding.count("900 ") + ")");
        CHECKS.finish();
    }
}

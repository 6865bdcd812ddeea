/** Counts the checks of one program beside it and reports them; shared by every check here. */
final class Checks {
    private final String title;
    private int failures = 0;
    private int count = 0;

    Checks(String title) {
        this.title = title;
    }

    void check(boolean ok, String what) {
        count++;
        if (!ok) {
            failures++;
            System.out.println("FAIL " + what);
        }
    }

    /** Prints the summary and ends the program: status 0 only when every check passed. */
    void finish() {
        System.out.println(failures == 0
                ? title + ": " + count + " checks passed"
                : title + ": " + failures + " of " + count + " checks failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}

package android.util;

/**
 * Stand-in for android.util.Log: on a phone these lines go to logcat, which the page never sees.
 * Here they go to standard error when CONTRACT_LOG=1, else nowhere.
 */
public final class Log {
    private static final boolean ON = "1".equals(System.getenv("CONTRACT_LOG"));

    private Log() {}

    private static int write(String level, String tag, String msg, Throwable tr) {
        if (!ON) return 0;
        System.err.println(level + "/" + tag + ": " + msg);
        if (tr != null) tr.printStackTrace();
        return 0;
    }

    public static int v(String tag, String msg) { return write("V", tag, msg, null); }
    public static int d(String tag, String msg) { return write("D", tag, msg, null); }
    public static int i(String tag, String msg) { return write("I", tag, msg, null); }
    public static int w(String tag, String msg) { return write("W", tag, msg, null); }
    public static int e(String tag, String msg) { return write("E", tag, msg, null); }
    public static int e(String tag, String msg, Throwable tr) { return write("E", tag, msg, tr); }
}

package android.os;

/**
 * Stand-in for android.os.Build: the API level the code branches on. The harness runs as an
 * Android 14 phone (API 34), where the Filesystem plugin never asks for the storage permission.
 */
public final class Build {
    private Build() {}

    public static final class VERSION {
        public static final int SDK_INT = 34;
    }

    public static final class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int TIRAMISU = 33;
    }
}

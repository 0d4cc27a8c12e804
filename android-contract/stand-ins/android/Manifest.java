package android;

/** Stand-in for android.Manifest: the permission names the plugins' annotations list. */
public final class Manifest {
    private Manifest() {}

    public static final class permission {
        public static final String READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
        public static final String WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";
    }
}

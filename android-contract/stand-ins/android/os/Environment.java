package android.os;

import java.io.File;

/**
 * Stand-in for android.os.Environment: the main user's shared storage is
 * /storage/emulated/0, here below the harness's root folder (the system property
 * contract.root), and the public folders are its children with Android's names.
 */
public final class Environment {
    public static final String DIRECTORY_DOWNLOADS = "Download";
    public static final String DIRECTORY_DOCUMENTS = "Documents";
    public static final String DIRECTORY_PICTURES = "Pictures";
    public static final String DIRECTORY_MOVIES = "Movies";
    public static final String DIRECTORY_DCIM = "DCIM";

    private Environment() {}

    public static File getExternalStorageDirectory() {
        return new File(System.getProperty("contract.root") + "/storage/emulated/0");
    }

    public static File getExternalStoragePublicDirectory(String type) {
        return new File(getExternalStorageDirectory(), type);
    }
}

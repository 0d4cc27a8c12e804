package android.content;

import java.io.File;

/**
 * Stand-in for android.content.Context, its storage folders for the main user: files and cache
 * under /data/user/0/PACKAGE, the app's external files under
 * /storage/emulated/0/Android/data/PACKAGE/files, here below the harness's root folder.
 */
public class Context {
    private final String packageName;

    public Context(String packageName) {
        this.packageName = packageName;
    }

    private static String root() {
        return System.getProperty("contract.root");
    }

    public String getPackageName() {
        return packageName;
    }

    public Context getApplicationContext() {
        return this;
    }

    public File getFilesDir() {
        return new File(root() + "/data/user/0/" + packageName + "/files");
    }

    public File getCacheDir() {
        return new File(root() + "/data/user/0/" + packageName + "/cache");
    }

    /** getExternalFilesDir(null): the app's own folder in shared storage. */
    public File getExternalFilesDir(String type) {
        File base = new File(root() + "/storage/emulated/0/Android/data/" + packageName + "/files");
        return type == null ? base : new File(base, type);
    }
}

package android.media;

import android.content.Context;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Stand-in for android.media.MediaScannerConnection.scanFile: on a phone it asks the media
 * scanner to index those paths, later and in the background. Here it only records each call's
 * paths, in order, for the harness to report.
 */
public class MediaScannerConnection {
    public interface OnScanCompletedListener {
        void onScanCompleted(String path, android.net.Uri uri);
    }

    public static final List<List<String>> CALLS = new ArrayList<>();

    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        synchronized (CALLS) {
            CALLS.add(new ArrayList<>(Arrays.asList(paths)));
        }
    }
}

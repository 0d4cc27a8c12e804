package android.os;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Stand-in for android.os.Looper: only the main looper, one thread that runs what is posted to
 * it one after another, in order, as Android's main thread does.
 */
public final class Looper {
    private static final Looper MAIN = new Looper();

    final ExecutorService queue = Executors.newSingleThreadExecutor(r -> {
        Thread t = new Thread(r, "main");
        t.setDaemon(true);
        return t;
    });

    private Looper() {}

    public static Looper getMainLooper() {
        return MAIN;
    }
}

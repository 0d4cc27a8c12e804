package android.os;

/** Stand-in for android.os.Handler: post runs the task later on the looper's thread. */
public class Handler {
    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final boolean post(Runnable r) {
        looper.queue.execute(r);
        return true;
    }
}

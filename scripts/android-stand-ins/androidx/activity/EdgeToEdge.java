package androidx.activity;

/**
 * Stand-in for androidx.activity.EdgeToEdge (the Java name of enableEdgeToEdge): on Android it
 * stops the window fitting the system windows, makes the bars transparent and sets their icon
 * colours from the night mode.
 */
public final class EdgeToEdge {
    private EdgeToEdge() {}

    public static void enable(ComponentActivity activity) {
        System.out.println("EdgeToEdge.enable " + activity.getClass().getName());
    }
}

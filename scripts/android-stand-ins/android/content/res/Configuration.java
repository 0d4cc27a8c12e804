package android.content.res;

/** Stand-in for android.content.res.Configuration: only the user's font size setting. */
public final class Configuration {
    /** The font size setting as a scale of the normal size (1.0). */
    public float fontScale = 1.0f;
}

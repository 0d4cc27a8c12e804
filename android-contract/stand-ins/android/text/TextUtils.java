package android.text;

/** Stand-in for android.text.TextUtils: join and isEmpty as Android defines them. */
public final class TextUtils {
    private TextUtils() {}

    /** Null or of length 0. */
    public static boolean isEmpty(CharSequence str) {
        return str == null || str.length() == 0;
    }

    /** The tokens' toString() with the delimiter between them (none before the first). */
    public static String join(CharSequence delimiter, Iterable tokens) {
        StringBuilder sb = new StringBuilder();
        boolean first = true;
        for (Object token : tokens) {
            if (!first) sb.append(delimiter);
            sb.append(token);
            first = false;
        }
        return sb.toString();
    }

    public static String join(CharSequence delimiter, Object[] tokens) {
        return join(delimiter, java.util.Arrays.asList(tokens));
    }
}

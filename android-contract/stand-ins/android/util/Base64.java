package android.util;

/**
 * Stand-in for android.util.Base64, the encoder (the plugins under test only encode). It
 * copies Android's flag semantics: DEFAULT pads with '=' and ends every line of 76 characters,
 * the last one too, with "\n" (CRLF: "\r\n"); NO_WRAP writes one line with no line end; NO_PADDING
 * drops the '='; URL_SAFE uses '-' and '_'. An empty input encodes to "" whatever the flags.
 */
public final class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;
    public static final int CRLF = 4;
    public static final int URL_SAFE = 8;
    public static final int NO_CLOSE = 16;

    /** Android's encoder writes a line end after every 19 groups of 4 characters. */
    private static final int LINE_LENGTH = 76;

    private Base64() {}

    public static String encodeToString(byte[] input, int flags) {
        return encodeToString(input, 0, input.length, flags);
    }

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        byte[] slice = java.util.Arrays.copyOfRange(input, offset, offset + len);
        java.util.Base64.Encoder encoder =
            (flags & URL_SAFE) != 0 ? java.util.Base64.getUrlEncoder() : java.util.Base64.getEncoder();
        if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
        String plain = encoder.encodeToString(slice);
        if ((flags & NO_WRAP) != 0 || plain.isEmpty()) return plain;
        String lineEnd = (flags & CRLF) != 0 ? "\r\n" : "\n";
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < plain.length(); i += LINE_LENGTH) {
            out.append(plain, i, Math.min(plain.length(), i + LINE_LENGTH)).append(lineEnd);
        }
        return out.toString();
    }

    /** Only on API levels below 26, in a request body's path: never reached here (API 34). */
    public static byte[] decode(String str, int flags) {
        throw new UnsupportedOperationException("android.util.Base64.decode: API 34 uses java.util.Base64");
    }

    public static byte[] encode(byte[] input, int flags) {
        return encodeToString(input, flags).getBytes(java.nio.charset.StandardCharsets.US_ASCII);
    }
}

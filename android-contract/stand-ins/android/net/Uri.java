package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Stand-in for android.net.Uri as Uri.parse makes it (a StringUri), for the two parts the
 * download path reads. As on Android: the scheme is everything before the first ':' (none
 * without one); the path is hierarchical only when nothing or '/' follows that ':'; after "//"
 * the authority runs to the first '/' (or '\'), and the path runs to '?' or '#'; getPath
 * percent-decodes it as UTF-8 ('+' stays '+'). The download path reaches it only for a call
 * with no directory, which downloadFile never makes (its directory defaults to "Download").
 */
public final class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String uriString) {
        if (uriString == null) throw new NullPointerException("uriString");
        return new Uri(uriString);
    }

    public String getScheme() {
        int ssi = text.indexOf(':');
        return ssi < 0 ? null : text.substring(0, ssi);
    }

    public String getPath() {
        int ssi = text.indexOf(':');
        if (ssi > -1) {
            if (ssi + 1 == text.length()) return null;
            if (text.charAt(ssi + 1) != '/') return null;
        }
        int length = text.length();
        int start;
        if (length > ssi + 2 && text.charAt(ssi + 1) == '/' && text.charAt(ssi + 2) == '/') {
            start = ssi + 3;
            while (start < length) {
                char c = text.charAt(start);
                if (c == '?' || c == '#') return "";
                if (c == '/' || c == '\\') break;
                start++;
            }
        } else {
            start = ssi + 1;
        }
        int end = start;
        while (end < length && text.charAt(end) != '?' && text.charAt(end) != '#') end++;
        return decode(text.substring(start, end));
    }

    private static String decode(String s) {
        StringBuilder out = new StringBuilder();
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < s.length(); ) {
            char c = s.charAt(i);
            if (c == '%' && i + 2 < s.length() && hex(s.charAt(i + 1)) >= 0 && hex(s.charAt(i + 2)) >= 0) {
                bytes.write(hex(s.charAt(i + 1)) * 16 + hex(s.charAt(i + 2)));
                i += 3;
                continue;
            }
            if (bytes.size() > 0) {
                out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
                bytes.reset();
            }
            out.append(c);
            i++;
        }
        if (bytes.size() > 0) out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        return out.toString();
    }

    private static int hex(char c) {
        return c < 0x80 ? Character.digit(c, 16) : -1;
    }

    @Override
    public String toString() {
        return text;
    }
}

package android.os;

import java.util.Locale;

/**
 * Stand-in for android.os.LocaleList: the user's language list, here the JVM's default locale
 * alone (the harness sets it to en-US), as on a phone with one language.
 */
public final class LocaleList {
    private final Locale[] list;

    private LocaleList(Locale... list) {
        this.list = list;
    }

    public static LocaleList getDefault() {
        return new LocaleList(Locale.getDefault());
    }

    public Locale get(int index) {
        return index >= 0 && index < list.length ? list[index] : null;
    }
}

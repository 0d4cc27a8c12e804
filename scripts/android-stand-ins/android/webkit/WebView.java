package android.webkit;

/** Stand-in for android.webkit.WebView: its settings object, one per view. */
public final class WebView {
    private final WebSettings settings = new WebSettings();

    public WebSettings getSettings() {
        return settings;
    }
}

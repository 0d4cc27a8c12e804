package androidx.webkit;

/**
 * Stand-in for androidx.webkit.WebViewFeature: the harness's WebView is a current one, which has
 * WEB_MESSAGE_LISTENER (WebView 74 and later), so Capacitor answers the page through the reply
 * proxy of the page's last message, not through evaluateJavascript.
 */
public final class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    private WebViewFeature() {}

    public static boolean isFeatureSupported(String feature) {
        return WEB_MESSAGE_LISTENER.equals(feature);
    }
}

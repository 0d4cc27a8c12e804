package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

/**
 * Stand-in for androidx.webkit.WebViewCompat.addWebMessageListener: the page's
 * window.androidBridge.postMessage(text) reaches the listener, on the main thread, with a proxy
 * for answering. The harness plays the page: it keeps the listener and calls it.
 */
public final class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    public static volatile WebMessageListener listener;

    private WebViewCompat() {}

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener l) {
        listener = l;
    }
}

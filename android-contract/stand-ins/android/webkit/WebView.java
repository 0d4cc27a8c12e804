package android.webkit;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for android.webkit.WebView, for the legacy message path only (Capacitor takes it when
 * the WebView lacks WEB_MESSAGE_LISTENER): evaluateJavascript records the script it would run.
 * The harness's WebView has that feature, so nothing should arrive here.
 */
public class WebView {
    public final List<String> evaluated = new ArrayList<>();

    public void addJavascriptInterface(Object object, String name) {}

    public boolean post(Runnable action) {
        action.run();
        return true;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        synchronized (evaluated) {
            evaluated.add(script);
        }
    }
}

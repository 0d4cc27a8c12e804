package androidx.webkit;

/**
 * Stand-in for androidx.webkit.JavaScriptReplyProxy: postMessage hands the text to the page,
 * where the bridge's onmessage receives it as event.data.
 */
public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(String message);
}

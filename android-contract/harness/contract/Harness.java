package contract;

import android.content.Context;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.plugin.CapacitorHttp;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.PrintStream;
import java.net.HttpURLConnection;
import java.net.Proxy;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.TimeUnit;
import okhttp3.ConnectionSpec;
import okhttp3.OkHttpClient;
import okhttp3.OkUrlFactory;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Plays the page and the phone around the plugins' real code. Standard input: a JSON object
 * { "root": folder, "package": id, "messages": [text, ...], "waitMs": n }, where each text is
 * what the page's bridge posts (JSON.stringify of { callbackId, pluginId, methodName, options }).
 * Each is handed to Capacitor's real MessageHandler as the WebView's message listener would hand
 * it. Every text the native side posts back to the page is collected until each message has an
 * answer or none has come for waitMs. Standard output: one JSON object
 * { transport, replies: [text or null], scripts: [text], scans: [[path, ...]] }, in ASCII.
 */
public final class Harness {

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(new java.io.FileOutputStream(java.io.FileDescriptor.out), true, "US-ASCII");
        JSONObject input = new JSONObject(new String(readAll(System.in), StandardCharsets.UTF_8));
        System.setProperty("contract.root", input.getString("root"));
        Locale.setDefault(Locale.US);
        URL.setURLStreamHandlerFactory(new OkUrlFactory(androidLikeClient()));

        // The JDK's own HttpURLConnection differs from Android's in what this harness compares.
        String transport = new URL("http://127.0.0.1/").openConnection().getClass().getName();
        if (!transport.startsWith("okhttp3.")) {
            System.err.println("HttpURLConnection is " + transport + ", not OkHttp's");
            System.exit(2);
        }

        WebView webView = new WebView();
        Bridge bridge = new Bridge(new Context(input.getString("package")), webView);
        bridge.registerPlugin("CapacitorHttp", new CapacitorHttp());
        bridge.registerPlugin(
            "Filesystem",
            (Plugin) Class.forName("com.capacitorjs.plugins.filesystem.FilesystemPlugin").getDeclaredConstructor().newInstance()
        );
        new MessageHandler(bridge, webView, null);
        WebViewCompat.WebMessageListener listener = WebViewCompat.listener;

        final List<String> replies = new ArrayList<>();
        JavaScriptReplyProxy proxy = new JavaScriptReplyProxy() {
            @Override
            public void postMessage(String message) {
                synchronized (replies) {
                    replies.add(message);
                }
            }
        };

        JSONArray messages = input.getJSONArray("messages");
        for (int i = 0; i < messages.length(); i++) {
            listener.onPostMessage(webView, new WebMessageCompat(messages.getString(i)), Uri.parse("http://localhost"), true, proxy);
        }
        // Until every message has an answer, or none has come for waitMs: a slow machine that
        // is still answering is given the time, a call that never answers costs waitMs once.
        long waitMs = input.getLong("waitMs");
        long lastChange = System.currentTimeMillis();
        int seen = 0;
        while (System.currentTimeMillis() - lastChange < waitMs) {
            int answered;
            synchronized (replies) {
                answered = replies.size();
            }
            synchronized (webView.evaluated) {
                answered += webView.evaluated.size();
            }
            if (answered >= messages.length()) break;
            if (answered != seen) {
                seen = answered;
                lastChange = System.currentTimeMillis();
            }
            Thread.sleep(5);
        }
        // Let the main looper run what is already posted to it (a media scan follows a download's
        // answer on the same thread, so it is in by now, but nothing is lost by a short wait).
        Thread.sleep(20);

        StringBuilder json = new StringBuilder("{\"transport\":");
        quote(json, transport);
        json.append(",\"replies\":");
        synchronized (replies) {
            list(json, replies);
        }
        json.append(",\"scripts\":");
        synchronized (webView.evaluated) {
            list(json, webView.evaluated);
        }
        json.append(",\"scans\":[");
        synchronized (MediaScannerConnection.CALLS) {
            for (int i = 0; i < MediaScannerConnection.CALLS.size(); i++) {
                if (i > 0) json.append(',');
                list(json, MediaScannerConnection.CALLS.get(i));
            }
        }
        json.append("]}");
        out.println(json);
        out.flush();
        System.exit(0);
    }

    /**
     * HttpURLConnection on Android (HttpHandler in its OkHttp fork): no time-outs, redirects
     * followed within one protocol only, no proxy on a phone without one, no response cache, and
     * cleartext allowed for the hosts the network security config names (127.0.0.1 here).
     */
    private static OkHttpClient androidLikeClient() {
        return new OkHttpClient.Builder()
            .connectTimeout(0, TimeUnit.MILLISECONDS)
            .readTimeout(0, TimeUnit.MILLISECONDS)
            .writeTimeout(0, TimeUnit.MILLISECONDS)
            .followRedirects(HttpURLConnection.getFollowRedirects())
            .followSslRedirects(false)
            .proxy(Proxy.NO_PROXY)
            .connectionSpecs(Arrays.asList(ConnectionSpec.MODERN_TLS, ConnectionSpec.CLEARTEXT))
            .build();
    }

    private static byte[] readAll(InputStream in) throws java.io.IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        int n;
        while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
        return out.toByteArray();
    }

    private static void list(StringBuilder json, List<String> items) {
        json.append('[');
        for (int i = 0; i < items.size(); i++) {
            if (i > 0) json.append(',');
            quote(json, items.get(i));
        }
        json.append(']');
    }

    /** A JSON string in ASCII: every char outside printable ASCII as \\uXXXX, lone surrogates too. */
    private static void quote(StringBuilder json, String text) {
        if (text == null) {
            json.append("null");
            return;
        }
        json.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\') {
                json.append('\\').append(c);
            } else if (c >= 0x20 && c < 0x7f) {
                json.append(c);
            } else {
                json.append(String.format("\\u%04x", (int) c));
            }
        }
        json.append('"');
    }
}

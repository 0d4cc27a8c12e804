package com.getcapacitor;

import android.webkit.WebView;

/** Stand-in for Capacitor's Bridge: the WebView it made for the page. */
public final class Bridge {
    private final WebView webView = new WebView();

    public WebView getWebView() {
        return webView;
    }
}

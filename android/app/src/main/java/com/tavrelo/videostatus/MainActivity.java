package com.tavrelo.videostatus;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The page's root font size at the normal font size, in CSS px: the WebView's default. */
    private static final int NORMAL_FONT_SIZE = 16;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Below Android 15 the window would otherwise still fit the system windows: Android's
        // content view pads itself by the bars while Capacitor's SystemBars also hands the page
        // their insets, and the page is inset twice. Capacitor's SystemBars asks for this call.
        EdgeToEdge.enable(this);
        followFontScale(getResources().getConfiguration());
    }

    /** The manifest keeps the activity through a change of the font size; the page follows it. */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followFontScale(newConfig);
    }

    /**
     * The phone's font size reaches the page as its root font size, which every text size (rem)
     * and every box that holds text follows, as the browser's font size setting does. The
     * WebView's own default is a text zoom of the font scale, read once when the view is made:
     * it enlarges the glyphs alone, so boxes sized in rem keep their size and clip the text.
     */
    private void followFontScale(Configuration config) {
        Bridge bridge = getBridge();
        if (bridge == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(NORMAL_FONT_SIZE * config.fontScale));
    }
}

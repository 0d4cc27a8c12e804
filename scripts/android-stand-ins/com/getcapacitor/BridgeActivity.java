package com.getcapacitor;

import android.content.res.Configuration;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/**
 * Stand-in for Capacitor's BridgeActivity. Its onCreate sets the theme, the content view and
 * builds the bridge, which makes the WebView and loads the plugins: SystemBars installs its
 * insets listener there. Before that, getBridge() is null.
 */
public class BridgeActivity extends AppCompatActivity {
    private Bridge bridge;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        bridge = new Bridge();
        System.out.println("BridgeActivity.onCreate");
    }

    public Bridge getBridge() {
        return bridge;
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        System.out.println("BridgeActivity.onConfigurationChanged");
    }
}

package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/**
 * Stand-in for Capacitor's BridgeActivity. Its onCreate sets the theme, the content view and
 * builds the bridge, which loads the plugins: SystemBars installs its insets listener there.
 */
public class BridgeActivity extends AppCompatActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        System.out.println("BridgeActivity.onCreate");
    }
}

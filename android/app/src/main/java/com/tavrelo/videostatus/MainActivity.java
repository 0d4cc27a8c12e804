package com.tavrelo.videostatus;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Below Android 15 the window would otherwise still fit the system windows: Android's
        // content view pads itself by the bars while Capacitor's SystemBars also hands the page
        // their insets, and the page is inset twice. Capacitor's SystemBars asks for this call.
        EdgeToEdge.enable(this);
    }
}

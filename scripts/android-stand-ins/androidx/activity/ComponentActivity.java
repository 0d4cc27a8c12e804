package androidx.activity;

import android.os.Bundle;

/** Stand-in for androidx.activity.ComponentActivity, the base of every AndroidX activity. */
public class ComponentActivity {
    protected void onCreate(Bundle savedInstanceState) {
        System.out.println("ComponentActivity.onCreate");
    }
}

package androidx.activity;

import android.content.res.Configuration;
import android.content.res.Resources;
import android.os.Bundle;

/**
 * Stand-in for androidx.activity.ComponentActivity, the base of every AndroidX activity, with the
 * resources Android gives it (Launch sets their configuration).
 */
public class ComponentActivity {
    /** The configuration the activity was started with; Launch sets its font scale. */
    public static final Configuration START = new Configuration();

    private final Resources resources = new Resources(START);

    protected void onCreate(Bundle savedInstanceState) {
        System.out.println("ComponentActivity.onCreate");
    }

    public Resources getResources() {
        return resources;
    }

    public void onConfigurationChanged(Configuration newConfig) {
        System.out.println("ComponentActivity.onConfigurationChanged");
    }
}

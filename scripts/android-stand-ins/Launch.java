import android.content.res.Configuration;
import android.os.Bundle;
import androidx.activity.ComponentActivity;
import java.lang.reflect.Method;

/**
 * Creates the named activity and runs its onCreate, as Android does at launch, with the font
 * scale given second (1.0 when absent). Each further font scale is a change of the setting while
 * the activity runs, handed to its onConfigurationChanged (the manifest keeps the activity for it).
 */
public final class Launch {
    public static void main(String[] args) throws Exception {
        Class<?> type = Class.forName(args[0]);
        if (args.length > 1) ComponentActivity.START.fontScale = Float.parseFloat(args[1]);
        Object activity = type.getDeclaredConstructor().newInstance();
        Method onCreate = null;
        for (Class<?> at = type; onCreate == null && at != null; at = at.getSuperclass()) {
            try {
                onCreate = at.getDeclaredMethod("onCreate", Bundle.class);
            } catch (NoSuchMethodException notHere) {
                // declared further up
            }
        }
        onCreate.setAccessible(true);
        onCreate.invoke(activity, (Object) null);
        for (int i = 2; i < args.length; i++) {
            Configuration changed = new Configuration();
            changed.fontScale = Float.parseFloat(args[i]);
            ((ComponentActivity) activity).onConfigurationChanged(changed);
        }
    }
}

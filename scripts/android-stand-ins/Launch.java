import android.os.Bundle;
import java.lang.reflect.Method;

/** Creates the named activity and runs its onCreate, as Android does at launch. */
public final class Launch {
    public static void main(String[] args) throws Exception {
        Class<?> type = Class.forName(args[0]);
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
    }
}

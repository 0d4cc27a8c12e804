package com.getcapacitor;

import android.content.Context;
import android.webkit.WebView;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Collections;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Stand-in for com.getcapacitor.Bridge, the path of a plugin call: callPluginMethod finds the
 * plugin (an unknown one is answered with errorCallback) and posts the call to the one plugin
 * thread ("CapacitorPlugins", a HandlerThread on Android), where the @PluginMethod of that name
 * is invoked by reflection, as PluginHandle.invoke does. An exception thrown out of the method
 * is rethrown on that thread, as the real bridge does (on a phone that ends the app).
 */
public class Bridge {

    private final Context context;
    private final WebView webView;
    private final CapConfig config = new CapConfig();
    private final App app = new App();
    private final Map<String, Plugin> plugins = new ConcurrentHashMap<>();
    private final ExecutorService taskHandler = Executors.newSingleThreadExecutor(r -> {
        Thread t = new Thread(r, "CapacitorPlugins");
        t.setDaemon(true);
        return t;
    });

    public Bridge(Context context, WebView webView) {
        this.context = context;
        this.webView = webView;
    }

    /** PluginHandle.loadInstance: the bridge is set, then load() runs. */
    public void registerPlugin(String pluginId, Plugin plugin) {
        plugin.setBridge(this);
        plugin.load();
        plugins.put(pluginId, plugin);
    }

    public Context getContext() {
        return context;
    }

    public WebView getWebView() {
        return webView;
    }

    public CapConfig getConfig() {
        return config;
    }

    public App getApp() {
        return app;
    }

    public Set<String> getAllowedOriginRules() {
        return Collections.singleton("http://localhost");
    }

    public void releaseCall(PluginCall call) {}

    public void releaseCall(String callbackId) {}

    public void execute(Runnable runnable) {
        taskHandler.execute(runnable);
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        final Plugin plugin = plugins.get(pluginId);
        if (plugin == null) {
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        taskHandler.execute(() -> {
            Method method = null;
            for (Method candidate : plugin.getClass().getMethods()) {
                if (candidate.getName().equals(methodName) && candidate.getAnnotation(PluginMethod.class) != null) {
                    method = candidate;
                }
            }
            if (method == null) {
                Logger.error("Unable to execute plugin method", null);
                return;
            }
            try {
                method.invoke(plugin, call);
            } catch (IllegalAccessException | InvocationTargetException ex) {
                Logger.error("Serious error executing plugin", ex);
                throw new RuntimeException(ex);
            }
        });
    }
}

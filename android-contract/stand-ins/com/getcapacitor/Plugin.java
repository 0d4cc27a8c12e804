package com.getcapacitor;

import android.content.Context;

/**
 * Stand-in for com.getcapacitor.Plugin, the part the plugins under test touch: the bridge and
 * its context, load and destroy hooks, and events (with no listener registered, as here, the
 * real notifyListeners only logs). Permission requests are never reached on API 34, where the
 * Filesystem plugin counts the storage permission as granted: they fail loudly if they are.
 */
public class Plugin {

    protected Bridge bridge;

    public void load() {}

    protected void handleOnDestroy() {}

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return this.bridge;
    }

    public Context getContext() {
        return this.bridge.getContext();
    }

    public String getLogTag() {
        return Logger.tags(this.getClass().getSimpleName());
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    protected void requestAllPermissions(PluginCall call, String callbackName) {
        throw new UnsupportedOperationException("the harness runs as API 34: no permission request");
    }

    public PermissionState getPermissionState(String alias) {
        throw new UnsupportedOperationException("the harness runs as API 34: no permission state");
    }
}

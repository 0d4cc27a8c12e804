package org.apache.cordova;

/** Stand-in for Cordova's PluginManager: no Cordova plugins in this app. */
public class PluginManager {
    public void exec(String service, String action, String callbackId, String rawArgs) {
        throw new UnsupportedOperationException("no Cordova plugins");
    }
}

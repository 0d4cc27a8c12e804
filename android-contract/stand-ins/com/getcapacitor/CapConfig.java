package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * Stand-in for com.getcapacitor.CapConfig with this app's capacitor.config.ts: no
 * overrideUserAgent (so HttpRequestHandler puts a null User-Agent, which removes the key, and
 * HttpURLConnection sends its own), the modern bridge (useLegacyBridge false), logging as in a
 * debug build, and CapacitorHttp { enabled: false }.
 */
public class CapConfig {

    public String getOverriddenUserAgentString() {
        return null;
    }

    public boolean isUsingLegacyBridge() {
        return false;
    }

    public boolean isLoggingEnabled() {
        return true;
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        try {
            JSONObject config = "CapacitorHttp".equals(pluginId) ? new JSONObject("{\"enabled\":false}") : new JSONObject();
            return new PluginConfig(config);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }
}

package kr.parvel.authsession;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;

import androidx.browser.customtabs.CustomTabsIntent;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The service "AuthSession": `open` [url, callbackScheme] shows an https address in a Custom Tab
 * (the system browser, so the app never sees the user's Facebook password) and reports once:
 * { type: "location", url } when the browser is sent to the app's own scheme, or { type: "closed" }
 * when the user comes back without it. `close` [] ends the wait. The app's activity is single-task
 * and holds an intent filter for the scheme, so the callback address returns to it.
 * `takeStartLocation` [] answers, once, the callback address the activity was started with: when the
 * system ended the app while the tab was open, the address starts a new activity instead, and the
 * pages of that new start pick the sign-in up again.
 */
public class AuthSession extends CordovaPlugin {
    private CallbackContext pending;
    private String scheme;
    /** Set once the tab is on screen, so the app's own resume right after opening is not taken for a close. */
    private boolean tabShown;
    private String startLocation;

    @Override
    protected void pluginInitialize() {
        Intent start = cordova.getActivity().getIntent();
        Uri data = start == null ? null : start.getData();
        if (data != null && preferences.getString("AuthCallbackScheme", "parvel").equalsIgnoreCase(data.getScheme())) {
            startLocation = data.toString();
            start.setData(null); // taken once, not again after a rotation
        }
    }

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) throws JSONException {
        switch (action) {
            case "open":
                open(args.optString(0, ""), args.optString(1, ""), callback);
                return true;
            case "takeStartLocation":
                String location = startLocation;
                startLocation = null;
                callback.sendPluginResult(new PluginResult(PluginResult.Status.OK, location == null ? "" : location));
                return true;
            case "close":
                if (pending != null) report(record("closed", null));
                callback.success();
                return true;
            default:
                return false;
        }
    }

    private void open(String url, String callbackScheme, CallbackContext callback) {
        Uri address = Uri.parse(url);
        String appScheme = preferences.getString("AuthCallbackScheme", "parvel");
        if (!"https".equals(address.getScheme()) || address.getHost() == null) {
            callback.error("only https addresses can be opened");
            return;
        }
        if (!appScheme.equalsIgnoreCase(callbackScheme)) {
            callback.error("the callback scheme is not the app's");
            return;
        }
        if (pending != null) report(record("closed", null)); // one session at a time
        pending = callback;
        scheme = appScheme.toLowerCase();
        tabShown = false;
        cordova.getActivity().runOnUiThread(() -> {
            try {
                new CustomTabsIntent.Builder().setShowTitle(true).build().launchUrl(cordova.getActivity(), address);
            } catch (ActivityNotFoundException e) {
                CallbackContext failed = pending;
                pending = null;
                if (failed != null) failed.error("no browser to open the sign-in page");
            }
        });
    }

    @Override
    public void onPause(boolean multitasking) {
        if (pending != null) tabShown = true;
    }

    @Override
    public void onNewIntent(Intent intent) {
        Uri data = intent == null ? null : intent.getData();
        if (pending == null || data == null || scheme == null || !scheme.equalsIgnoreCase(data.getScheme())) return;
        report(record("location", data.toString()));
    }

    @Override
    public void onResume(boolean multitasking) {
        // Back in the app without a callback address: the user closed the tab.
        if (pending != null && tabShown) report(record("closed", null));
    }

    private void report(JSONObject result) {
        CallbackContext callback = pending;
        pending = null;
        tabShown = false;
        if (callback != null) callback.sendPluginResult(new PluginResult(PluginResult.Status.OK, result));
    }

    private static JSONObject record(String type, String url) {
        JSONObject record = new JSONObject();
        try {
            record.put("type", type);
            if (url != null) record.put("url", url);
        } catch (JSONException ignored) {
            // both values are plain
        }
        return record;
    }
}

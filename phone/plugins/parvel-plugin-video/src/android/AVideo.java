package kr.parvel.video;

import android.content.Intent;
import android.util.Log;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;

/**
 * The service "AVideo", action "showVideo" [name, flag]: plays the guide video shipped as the raw
 * resource of that name (pvl7 for pvl7.mp4) in a full-screen player over the app. The flag is not
 * used; the app always sends null. Nothing is reported back: a name without a video plays nothing.
 */
public class AVideo extends CordovaPlugin {
    private static final String TAG = "AVideo";

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        if (!"showVideo".equals(action)) return false;
        String name = args.isNull(0) ? "" : args.optString(0, "");
        int id = resourceId(name);
        if (id == 0) {
            Log.w(TAG, "no guide video named " + name);
            callback.error("no video");
            return true;
        }
        cordova.getActivity().runOnUiThread(() -> {
            Intent intent = new Intent(cordova.getActivity(), VideoPlayerActivity.class);
            intent.putExtra(VideoPlayerActivity.EXTRA_RESOURCE, id);
            cordova.getActivity().startActivity(intent);
        });
        callback.success();
        return true;
    }

    /** Only plain resource names are looked up, so the pages cannot reach other resource types. */
    private int resourceId(String name) {
        if (!name.matches("[a-z0-9_]{1,64}")) return 0;
        return cordova.getActivity().getResources().getIdentifier(name, "raw", cordova.getActivity().getPackageName());
    }
}

package kr.parvel.liveupdate;

import android.app.Activity;
import android.app.AlertDialog;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.MimeTypeMap;
import android.webkit.WebResourceResponse;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.CordovaPluginPathHandler;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

/**
 * The service "LiveUpdator": the progress message, the installation of a downloaded archive of
 * pages, and the ready report of the pages after a start. Installed pages are served to the web
 * view in place of the shipped ones through a path handler; files an update does not carry
 * (cordova.js, the plug-ins' scripts) still come from the shipped pages.
 */
public class LiveUpdator extends CordovaPlugin {
    private static final String TAG = "LiveUpdator";
    static final int FAIL_EVENT = 0;
    static final int SUCCESS_EVENT = 1;
    /** How long new pages have to report ready after their first start before the previous ones return. */
    private static final long READY_WAIT_MS = 30000;

    private PageStore store;
    private File downloads;
    private AlertDialog message;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable watchdog = this::readyNeverCame;

    @Override
    protected void pluginInitialize() {
        downloads = UpdateFolders.downloads(cordova.getContext());
        store = new PageStore(UpdateFolders.pages(cordova.getContext()), readAsset("www/VERSION"));
        if (store.beginStart()) Log.w(TAG, "the last update never reported ready; the previous pages are back");
        store.removeStrays();
        if (store.inTrial()) main.postDelayed(watchdog, READY_WAIT_MS);
    }

    /** The address the pages are served from, e.g. https://localhost. */
    String pagesOrigin() {
        String scheme = preferences.getString("Scheme", "https").toLowerCase();
        String host = preferences.getString("Hostname", "localhost").toLowerCase();
        return scheme + "://" + host;
    }

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) throws JSONException {
        switch (action) {
            case "showUpdateMessage":
                showMessage(args.isNull(0) ? "" : args.optString(0, ""));
                callback.success();
                return true;
            case "hideUpdateMessage":
                showMessage("");
                callback.success();
                return true;
            case "update":
                update(args.isNull(0) ? null : args.optString(0, null), callback);
                return true;
            case "notifyReady":
                main.removeCallbacks(watchdog);
                store.confirmReady();
                callback.success();
                return true;
            default:
                return false;
        }
    }

    private void update(String archivePath, CallbackContext callback) {
        // www_path (the second argument) is not used as a path: installed pages always go to the store.
        File archive = ArchiveLocation.resolve(archivePath, downloads);
        if (archive == null || !archive.isFile()) {
            showMessage("");
            callback.error(event(FAIL_EVENT, "no archive at the given address"));
            return;
        }
        cordova.getThreadPool().execute(() -> {
            File staged = null;
            try {
                staged = store.newStagingFolder();
                TarUnpacker.unpack(archive, staged);
                store.activate(staged);
                archive.delete();
            } catch (IOException e) {
                Log.w(TAG, "installation failed: " + e.getMessage());
                if (staged != null) PageStore.deleteTree(staged);
                showMessage("");
                callback.error(event(FAIL_EVENT, e.getMessage()));
                return;
            }
            showMessage("");
            callback.success(event(SUCCESS_EVENT, null));
            // Start the new pages; this start is their trial.
            main.postDelayed(this::startPages, 300);
        });
    }

    private void startPages() {
        if (store.beginStart()) Log.w(TAG, "the previous pages are back");
        main.removeCallbacks(watchdog);
        if (store.inTrial()) main.postDelayed(watchdog, READY_WAIT_MS);
        webView.loadUrlIntoView(pagesOrigin() + "/index.html", false);
    }

    private void readyNeverCame() {
        if (!store.inTrial()) return;
        Log.w(TAG, "the new pages did not report ready; going back to the previous pages");
        store.restorePrevious();
        webView.loadUrlIntoView(pagesOrigin() + "/index.html", false);
    }

    private static JSONObject event(int type, String text) {
        JSONObject record = new JSONObject();
        try {
            record.put("type", type);
            if (text != null) record.put("message", text);
        } catch (JSONException ignored) {
            // both values are plain
        }
        return record;
    }

    /** One progress message at a time; an empty text dismisses it. */
    private void showMessage(String text) {
        Activity activity = cordova.getActivity();
        activity.runOnUiThread(() -> {
            if (message != null) {
                message.dismiss();
                message = null;
            }
            if (text.isEmpty() || activity.isFinishing()) return;
            message = new AlertDialog.Builder(activity).setMessage(text).setCancelable(false).create();
            message.show();
        });
    }

    @Override
    public CordovaPluginPathHandler getPathHandler() {
        return new CordovaPluginPathHandler(this::serve);
    }

    /** Answers a page request from the installed pages; null lets the shipped pages answer. */
    private WebResourceResponse serve(String path) {
        try {
            String name = path.isEmpty() ? "index.html" : path;
            File folder = store == null ? null : store.activeFolder();
            if (folder == null) return null;
            File file = TarUnpacker.resolve(folder, folder.getCanonicalPath() + File.separator, name);
            if (!file.isFile()) return null;
            if (name.equals("index.html")) {
                String html = new String(readAll(new FileInputStream(file)), StandardCharsets.UTF_8);
                byte[] bytes = StartPage.prepare(html, preferences.getString("ContentSecurityPolicy", "")).getBytes(StandardCharsets.UTF_8);
                return new WebResourceResponse("text/html", "utf-8", new ByteArrayInputStream(bytes));
            }
            return new WebResourceResponse(mimeType(name), null, new FileInputStream(file));
        } catch (IOException e) {
            return null;
        }
    }

    private static String mimeType(String name) {
        if (name.endsWith(".js") || name.endsWith(".mjs")) return "application/javascript";
        if (name.endsWith(".json")) return "application/json";
        String extension = MimeTypeMap.getFileExtensionFromUrl(name);
        String type = extension == null ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
        return type != null ? type : "application/octet-stream";
    }

    private String readAsset(String name) {
        try (InputStream in = cordova.getContext().getAssets().open(name)) {
            return new String(readAll(in), StandardCharsets.UTF_8);
        } catch (IOException e) {
            return "";
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[8192];
            int n;
            while ((n = input.read(buf)) > 0) out.write(buf, 0, n);
            return out.toByteArray();
        }
    }

    @Override
    public void onDestroy() {
        main.removeCallbacks(watchdog);
        if (message != null) message.dismiss();
    }
}

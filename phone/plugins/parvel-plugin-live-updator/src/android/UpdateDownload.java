package kr.parvel.liveupdate;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * The service "FileTransfer", action "download" [source, target, trustAllHosts, id, headers], in the
 * calling convention of the common file-transfer plug-in, for the live updater's archive only: the
 * source must lie on the service (the ServiceOrigin preference), certificates are always checked
 * whatever trustAllHosts says, and the target is mapped into the updater's own download folder.
 */
public class UpdateDownload extends CordovaPlugin {
    static final int FILE_NOT_FOUND_ERR = 1;
    static final int INVALID_URL_ERR = 2;
    static final int CONNECTION_ERR = 3;
    // The pages read the archive whole into memory to check its signature: a few MB (the pages weigh
    // about 1.2 MB), so a wrong or hostile file cannot exhaust a small phone's memory.
    private static final long MAX_BYTES = 8L * 1024 * 1024;

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        if (!"download".equals(action)) return false;
        String source = args.optString(0, "");
        String target = args.optString(1, "");
        String origin = preferences.getString("ServiceOrigin", "");
        File file = ArchiveLocation.resolve(target, UpdateFolders.downloads(cordova.getContext()));
        if (origin.isEmpty() || !source.startsWith(origin + "/") || file == null) {
            callback.error(error(INVALID_URL_ERR, source, target, 0));
            return true;
        }
        cordova.getThreadPool().execute(() -> {
            File partial = new File(file.getPath() + ".part");
            HttpURLConnection connection = null;
            try {
                connection = (HttpURLConnection) new URL(source).openConnection();
                connection.setConnectTimeout(15000);
                connection.setReadTimeout(30000);
                connection.setInstanceFollowRedirects(false); // a redirect could leave the service
                int status = connection.getResponseCode();
                if (status < 200 || status > 299) {
                    callback.error(error(status == 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, source, target, status));
                    return;
                }
                long total = 0;
                try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                    byte[] buf = new byte[16384];
                    int n;
                    while ((n = in.read(buf)) > 0) {
                        total += n;
                        if (total > MAX_BYTES) throw new IOException("archive too large");
                        out.write(buf, 0, n);
                    }
                }
                if (!partial.renameTo(file)) throw new IOException("cannot move the download into place");
                JSONObject entry = new JSONObject();
                entry.put("isFile", true);
                entry.put("name", file.getName());
                entry.put("fullPath", target);
                callback.success(entry);
            } catch (IOException | JSONException | ClassCastException e) {
                partial.delete();
                callback.error(error(CONNECTION_ERR, source, target, 0));
            } finally {
                if (connection != null) connection.disconnect();
            }
        });
        return true;
    }

    private static JSONObject error(int code, String source, String target, int status) {
        JSONObject record = new JSONObject();
        try {
            record.put("code", code);
            record.put("source", source);
            record.put("target", target);
            record.put("http_status", status);
        } catch (JSONException ignored) {
            // plain values
        }
        return record;
    }
}

package kr.parvel.liveupdate;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * The service "File", action "readAsArrayBuffer" [path], in the calling convention of the common
 * file plug-in, for the live updater only: it reads back a downloaded archive (mapped like the
 * download's target) so the pages can check its signature before they ask for the installation.
 */
public class UpdateFile extends CordovaPlugin {
    private static final int NOT_FOUND_ERR = 1;
    // The pages read the archive whole into memory to check its signature: a few MB (the pages weigh
    // about 1.2 MB), so a wrong or hostile file cannot exhaust a small phone's memory.
    private static final long MAX_BYTES = 8L * 1024 * 1024;

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        if (!"readAsArrayBuffer".equals(action)) return false;
        File file = ArchiveLocation.resolve(args.optString(0, ""), UpdateFolders.downloads(cordova.getContext()));
        if (file == null || !file.isFile() || file.length() > MAX_BYTES) {
            callback.error(NOT_FOUND_ERR);
            return true;
        }
        cordova.getThreadPool().execute(() -> {
            try (InputStream in = new FileInputStream(file)) {
                byte[] bytes = new byte[(int) file.length()];
                int off = 0;
                while (off < bytes.length) {
                    int n = in.read(bytes, off, bytes.length - off);
                    if (n < 0) throw new IOException("file shrank while read");
                    off += n;
                }
                callback.sendPluginResult(new PluginResult(PluginResult.Status.OK, bytes));
            } catch (IOException e) {
                callback.error(NOT_FOUND_ERR);
            }
        });
        return true;
    }
}

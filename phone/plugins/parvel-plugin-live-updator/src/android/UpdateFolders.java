package kr.parvel.liveupdate;

import android.content.Context;

import java.io.File;

/** The live updater's folders inside the app's private files. */
final class UpdateFolders {
    private UpdateFolders() {}

    static File base(Context context) {
        return new File(context.getFilesDir(), "live-update");
    }

    static File downloads(Context context) {
        File folder = new File(base(context), "downloads");
        folder.mkdirs();
        return folder;
    }

    static File pages(Context context) {
        return new File(base(context), "pages");
    }
}

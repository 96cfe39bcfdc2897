package kr.parvel.liveupdate;

import java.io.File;

/**
 * The pages name the archive by a path beside their own start page (their folder followed by
 * "/www.tar"), a folder the app cannot write and must not let the pages choose. The native side
 * therefore keeps only the path's last part, a plain file name, and uses the file of that name in
 * the updater's own download folder, the same way for the download, the reading and the installation.
 */
public final class ArchiveLocation {
    private ArchiveLocation() {}

    /** The file for a path given by the pages, or null when its last part is not a plain file name. */
    public static File resolve(String path, File downloads) {
        if (path == null) return null;
        String name = path.substring(path.lastIndexOf('/') + 1);
        if (!name.matches("[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}")) return null;
        return new File(downloads, name);
    }
}

package kr.parvel.liveupdate;

import java.io.File;

/**
 * The pages name the downloaded archive by an address under their own origin (the pages folder
 * followed by "/www.tar"). The native side never takes a path from the pages: the address is only
 * accepted when it lies directly under the pages' origin, and its last part, a plain file name,
 * picks a file in the updater's own download folder.
 */
public final class ArchiveLocation {
    private ArchiveLocation() {}

    /** The file for an archive address, or null when the address is not one of the pages'. */
    public static File resolve(String address, String pagesOrigin, File downloads) {
        if (address == null || pagesOrigin == null) return null;
        String origin = pagesOrigin.endsWith("/") ? pagesOrigin.substring(0, pagesOrigin.length() - 1) : pagesOrigin;
        String name;
        if (address.startsWith(origin + "/")) name = address.substring(origin.length() + 1);
        else if (!address.contains("/") && !address.contains(":")) name = address;
        else return null;
        if (!name.matches("[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}")) return null;
        return new File(downloads, name);
    }
}

package kr.parvel.liveupdate;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Properties;

/**
 * The installed pages of live updates, kept apart from the pages that ship with the app (which are
 * read-only). Each installation unpacks into a fresh folder; a small state file says which folder is
 * active and which one came before it. A start after an installation is a trial: the new pages must
 * report ready (notifyReady); if a trial start never does, the next start goes back to the previous
 * pages, so a broken update can never lock the user out of the app.
 *
 * Plain Java without Android types, so the rules can be exercised on a desktop JVM.
 */
public final class PageStore {
    private static final String STATE = "state.properties";
    private final File root;
    private final String bundledVersion;
    private String active = "";
    private String previous = "";
    private boolean trial = false;
    private int trialStarts = 0;

    /** @param root the store's own folder (inside the app's private files)
     *  @param bundledVersion the text of the VERSION file shipped with the app */
    public PageStore(File root, String bundledVersion) {
        this.root = root;
        this.bundledVersion = bundledVersion;
        load();
    }

    /** The folder whose pages are shown, or null for the pages shipped with the app. */
    public synchronized File activeFolder() {
        if (active.isEmpty()) return null;
        File folder = new File(root, active);
        return folder.isDirectory() ? folder : null;
    }

    public synchronized boolean inTrial() {
        return trial;
    }

    /**
     * Called once at every start of the pages (app start, or the reload after an installation).
     * Gives true when it went back to the previous pages.
     */
    public synchronized boolean beginStart() {
        boolean restored = false;
        if (trial && trialStarts >= 1) {
            restoreLocked();
            restored = true;
        } else if (trial) {
            trialStarts++;
        }
        // A newer app release brings newer pages than an update installed before it: drop the update.
        File folder = activeFolder();
        if (folder != null && !trial && Versions.compare(Versions.read(new File(folder, "VERSION")), Versions.parse(bundledVersion)) <= 0) {
            deleteTree(folder);
            active = "";
        }
        if (!active.isEmpty() && activeFolder() == null) active = "";
        save();
        return restored;
    }

    /** The new pages reported ready: the trial ends and the older folder is no longer needed. */
    public synchronized void confirmReady() {
        if (!trial) return;
        trial = false;
        trialStarts = 0;
        if (!previous.isEmpty()) deleteTree(new File(root, previous));
        previous = "";
        save();
    }

    /** Goes back to the pages shown before the last installation. */
    public synchronized void restorePrevious() {
        restoreLocked();
        save();
    }

    private void restoreLocked() {
        if (!active.isEmpty()) deleteTree(new File(root, active));
        active = previous;
        previous = "";
        trial = false;
        trialStarts = 0;
    }

    /** A new, empty folder to unpack an archive into. */
    public synchronized File newStagingFolder() throws IOException {
        File folder = new File(root, "pages-" + System.currentTimeMillis() + "-" + System.nanoTime() % 1000);
        if (!folder.mkdirs()) throw new IOException("cannot create " + folder);
        return folder;
    }

    /** Makes an unpacked folder the active pages; its first start is a trial. */
    public synchronized void activate(File staged) throws IOException {
        if (!staged.isDirectory() || !new File(staged, "index.html").isFile()) throw new IOException("the archive holds no index.html");
        if (trial) restoreLocked(); // an unconfirmed update is replaced, never kept as the fallback
        if (!previous.isEmpty()) deleteTree(new File(root, previous));
        previous = active;
        active = staged.getName();
        trial = true;
        trialStarts = 0;
        save();
    }

    /** Removes folders that neither the active nor the previous pages use (left by a failed unpack). */
    public synchronized void removeStrays() {
        File[] children = root.listFiles();
        if (children == null) return;
        for (File child : children) {
            if (child.isDirectory() && !child.getName().equals(active) && !child.getName().equals(previous)) deleteTree(child);
        }
    }

    private void load() {
        File file = new File(root, STATE);
        if (!file.isFile()) return;
        Properties props = new Properties();
        try (InputStream in = new FileInputStream(file)) {
            props.load(in);
        } catch (IOException e) {
            return; // an unreadable state file means the shipped pages
        }
        active = safeName(props.getProperty("active", ""));
        previous = safeName(props.getProperty("previous", ""));
        trial = "true".equals(props.getProperty("trial"));
        try {
            trialStarts = Integer.parseInt(props.getProperty("trialStarts", "0"));
        } catch (NumberFormatException e) {
            trialStarts = 1;
        }
    }

    private void save() {
        if (!root.isDirectory() && !root.mkdirs()) return;
        Properties props = new Properties();
        props.setProperty("active", active);
        props.setProperty("previous", previous);
        props.setProperty("trial", Boolean.toString(trial));
        props.setProperty("trialStarts", Integer.toString(trialStarts));
        File temp = new File(root, STATE + ".tmp");
        try (OutputStream out = new FileOutputStream(temp)) {
            props.store(out, null);
            out.flush();
            ((FileOutputStream) out).getFD().sync();
        } catch (IOException e) {
            return;
        }
        // Rename is atomic: a start never sees half a state file.
        if (!temp.renameTo(new File(root, STATE))) temp.delete();
    }

    private static String safeName(String name) {
        return name.matches("[A-Za-z0-9._-]*") && !name.startsWith(".") ? name : "";
    }

    static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }

    /** Version numbers read as the app reads them: a decimal number from the text's start. */
    public static final class Versions {
        private Versions() {}

        public static double parse(String text) {
            if (text == null) return Double.NaN;
            java.util.regex.Matcher m = java.util.regex.Pattern.compile("^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)").matcher(text);
            return m.find() ? Double.parseDouble(m.group().trim()) : Double.NaN;
        }

        public static double read(File file) {
            try (InputStream in = new FileInputStream(file)) {
                byte[] bytes = new byte[64];
                int n = in.read(bytes);
                return n <= 0 ? Double.NaN : parse(new String(bytes, 0, n, StandardCharsets.UTF_8));
            } catch (IOException e) {
                return Double.NaN;
            }
        }

        /** Negative, zero or positive; a missing number counts lowest. */
        public static int compare(double a, double b) {
            if (Double.isNaN(a)) return Double.isNaN(b) ? 0 : -1;
            if (Double.isNaN(b)) return 1;
            return Double.compare(a, b);
        }
    }
}

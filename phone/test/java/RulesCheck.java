package kr.parvel.liveupdate;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;

/**
 * A desktop driver for the live updater's plain-Java rules, run by phone/test/native-rules.test.ts:
 *
 *   startpage HTML_FILE POLICY         prints the prepared start page
 *   archive PATH DOWNLOADS             prints the mapped file, or "null"
 *   unpack TAR FOLDER                  prints "ok" or "error: reason"
 *   store ROOT BUNDLED_VERSION STEP... runs steps (begin, activate:FOLDER, ready, restore) and prints
 *                                      after each one: active folder name (or "shipped"), trial flag
 */
public final class RulesCheck {
    private RulesCheck() {}

    public static void main(String[] args) throws Exception {
        switch (args[0]) {
            case "startpage": {
                String html = new String(Files.readAllBytes(new File(args[1]).toPath()), StandardCharsets.UTF_8);
                System.out.print(StartPage.prepare(html, args[2]));
                break;
            }
            case "archive": {
                File file = ArchiveLocation.resolve(args[1], new File(args[2]));
                System.out.println(file == null ? "null" : file.getPath());
                break;
            }
            case "unpack":
                try {
                    TarUnpacker.unpack(new File(args[1]), new File(args[2]));
                    System.out.println("ok");
                } catch (java.io.IOException e) {
                    System.out.println("error: " + e.getMessage());
                }
                break;
            case "store": {
                StringBuilder out = new StringBuilder();
                for (int i = 3; i < args.length; i++) {
                    PageStore store = new PageStore(new File(args[1]), args[2]); // a fresh object each step: state comes from disk
                    String step = args[i];
                    String note = "";
                    if (step.equals("begin")) note = store.beginStart() ? " restored" : "";
                    else if (step.startsWith("activate:")) store.activate(new File(args[1], step.substring(9)));
                    else if (step.equals("ready")) store.confirmReady();
                    else if (step.equals("restore")) store.restorePrevious();
                    else throw new IllegalArgumentException(step);
                    File active = store.activeFolder();
                    out.append(step).append(" -> ").append(active == null ? "shipped" : active.getName())
                        .append(store.inTrial() ? " trial" : "").append(note).append('\n');
                }
                System.out.print(out);
                break;
            }
            default:
                throw new IllegalArgumentException(args[0]);
        }
    }
}

package kr.parvel.liveupdate;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The start page of a live update comes from the service's build of the pages, which knows nothing
 * of the phone shell. Before it runs, the shell gives it what the shipped copy got from the prepare
 * script: the content security policy right after the character set, and the shell's own bridge
 * script ahead of the first script.
 */
public final class StartPage {
    private static final Pattern CHARSET = Pattern.compile("<meta charset=\"[^\"]*\">\\s*", Pattern.CASE_INSENSITIVE);
    private static final Pattern HEAD = Pattern.compile("<head>\\s*", Pattern.CASE_INSENSITIVE);

    private StartPage() {}

    public static String prepare(String html, String contentSecurityPolicy) {
        if (html.contains("src=\"cordova.js\"")) return html;
        String out = html;
        if (contentSecurityPolicy != null && !contentSecurityPolicy.isEmpty() && !out.contains("Content-Security-Policy")) {
            String meta = "<meta http-equiv=\"Content-Security-Policy\" content=\""
                + contentSecurityPolicy.replace("&", "&amp;").replace("\"", "&quot;").replace("<", "&lt;") + "\">\n";
            Matcher anchor = CHARSET.matcher(out);
            boolean found = anchor.find();
            if (!found) {
                anchor = HEAD.matcher(out);
                found = anchor.find();
            }
            out = found ? out.substring(0, anchor.end()) + meta + out.substring(anchor.end()) : meta + out;
        }
        String bridge = "<script src=\"cordova.js\"></script>\n";
        int at = out.indexOf("<script");
        if (at < 0) at = out.indexOf("</head>");
        return at < 0 ? bridge + out : out.substring(0, at) + bridge + out.substring(at);
    }
}

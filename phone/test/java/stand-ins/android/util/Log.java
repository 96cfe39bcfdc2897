package android.util;

public final class Log {
    public static final int VERBOSE = 2;
    public static final int DEBUG = 3;
    public static final int INFO = 4;
    public static final int WARN = 5;
    public static final int ERROR = 6;
    public static int d(String tag, String text) { return 0; }
    public static int d(String tag, String text, Throwable error) { return 0; }
    public static int i(String tag, String text) { return 0; }
    public static int i(String tag, String text, Throwable error) { return 0; }
    public static int v(String tag, String text) { return 0; }
    public static int v(String tag, String text, Throwable error) { return 0; }
    public static int w(String tag, String text) { return 0; }
    public static int w(String tag, String text, Throwable error) { return 0; }
    public static int w(String tag, Throwable error) { return 0; }
    public static int e(String tag, String text) { return 0; }
    public static int e(String tag, String text, Throwable error) { return 0; }
}

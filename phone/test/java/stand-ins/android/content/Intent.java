package android.content;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public Intent() {}
    public Intent(String action) {}
    public Intent(String action, android.net.Uri data) {}
    public Intent(Context context, Class<?> target) {}
    public android.net.Uri getData() { return null; }
    public String getAction() { return null; }
    public Intent setData(android.net.Uri data) { return this; }
    public Intent putExtra(String name, int value) { return this; }
    public Intent putExtra(String name, String value) { return this; }
    public int getIntExtra(String name, int fallback) { return fallback; }
    public Intent addFlags(int flags) { return this; }
}

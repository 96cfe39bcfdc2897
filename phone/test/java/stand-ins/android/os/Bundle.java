package android.os;

public final class Bundle {
    public int getInt(String key, int fallback) { return fallback; }
    public void putInt(String key, int value) {}
    public String getString(String key) { return null; }
    public void putString(String key, String value) {}
    public Bundle getBundle(String key) { return null; }
    public void putBundle(String key, Bundle value) {}
}

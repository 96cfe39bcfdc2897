package android.net;

public abstract class Uri {
    public static Uri parse(String text) { return null; }
    public static Uri fromFile(java.io.File file) { return null; }
    public abstract String getScheme();
    public abstract String getHost();
    public abstract String getPath();
    public abstract String getLastPathSegment();
    public abstract String getQueryParameter(String name);
    public abstract String getEncodedPath();
    public abstract String getAuthority();
    public abstract Builder buildUpon();
    public abstract boolean isOpaque();
    public static final class Builder {
        public Builder appendQueryParameter(String key, String value) { return this; }
        public Builder scheme(String scheme) { return this; }
        public Builder authority(String authority) { return this; }
        public Builder path(String path) { return this; }
        public Uri build() { return null; }
    }
}

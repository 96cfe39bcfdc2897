package androidx.browser.customtabs;

public final class CustomTabsIntent {
    public void launchUrl(android.content.Context context, android.net.Uri url) {}
    public static final class Builder {
        public Builder setShowTitle(boolean show) { return this; }
        public CustomTabsIntent build() { return null; }
    }
}

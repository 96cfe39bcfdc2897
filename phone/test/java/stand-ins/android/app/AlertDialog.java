package android.app;

public class AlertDialog {
    public void show() {}
    public void dismiss() {}
    public static class Builder {
        public Builder(android.content.Context context) {}
        public Builder setMessage(CharSequence text) { return this; }
        public Builder setCancelable(boolean cancelable) { return this; }
        public AlertDialog create() { return null; }
    }
}

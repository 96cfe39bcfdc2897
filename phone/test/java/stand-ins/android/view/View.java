package android.view;

public class View {
    public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
    public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;
    public View(android.content.Context context) {}
    public void setBackgroundColor(int color) {}
    public void setSystemUiVisibility(int flags) {}
}

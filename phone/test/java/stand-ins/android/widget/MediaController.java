package android.widget;

public class MediaController extends FrameLayout {
    public MediaController(android.content.Context context) { super(context); }
    public void setAnchorView(android.view.View view) {}
    public void show(int timeout) {}
}

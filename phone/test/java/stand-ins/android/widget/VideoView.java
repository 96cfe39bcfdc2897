package android.widget;

import android.media.MediaPlayer;

public class VideoView extends android.view.View {
    public VideoView(android.content.Context context) { super(context); }
    public void setMediaController(MediaController controller) {}
    public void setVideoURI(android.net.Uri uri) {}
    public void setOnPreparedListener(MediaPlayer.OnPreparedListener listener) {}
    public void setOnCompletionListener(MediaPlayer.OnCompletionListener listener) {}
    public void setOnErrorListener(MediaPlayer.OnErrorListener listener) {}
    public void seekTo(int position) {}
    public void start() {}
    public void pause() {}
    public int getCurrentPosition() { return 0; }
}

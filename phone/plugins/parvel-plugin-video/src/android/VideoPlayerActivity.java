package kr.parvel.video;

import android.app.Activity;
import android.graphics.Color;
import android.net.Uri;
import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
import android.view.WindowManager;
import android.widget.FrameLayout;
import android.widget.MediaController;
import android.widget.VideoView;

/** Full-screen playback of one shipped guide video, with the system's play controls; ends with the video. */
public class VideoPlayerActivity extends Activity {
    static final String EXTRA_RESOURCE = "kr.parvel.video.RESOURCE";
    private static final String STATE_POSITION = "position";
    private VideoView video;

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        int id = getIntent().getIntExtra(EXTRA_RESOURCE, 0);
        if (id == 0) {
            finish();
            return;
        }
        FrameLayout frame = new FrameLayout(this);
        frame.setBackgroundColor(Color.BLACK);
        video = new VideoView(this);
        frame.addView(video, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT, Gravity.CENTER));
        setContentView(frame);
        frame.setSystemUiVisibility(View.SYSTEM_UI_FLAG_FULLSCREEN | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION | View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY);

        MediaController controls = new MediaController(this);
        controls.setAnchorView(video);
        video.setMediaController(controls);
        video.setVideoURI(Uri.parse("android.resource://" + getPackageName() + "/" + id));
        int position = saved == null ? 0 : saved.getInt(STATE_POSITION, 0);
        video.setOnPreparedListener(player -> {
            if (position > 0) video.seekTo(position);
            video.start();
            controls.show(3000);
        });
        video.setOnCompletionListener(player -> finish());
        video.setOnErrorListener((player, what, extra) -> {
            finish();
            return true;
        });
    }

    @Override
    protected void onSaveInstanceState(Bundle out) {
        super.onSaveInstanceState(out);
        if (video != null) out.putInt(STATE_POSITION, video.getCurrentPosition());
    }

    @Override
    protected void onPause() {
        super.onPause();
        if (video != null) video.pause();
    }
}

package android.app;

public class Activity extends android.content.Context {
    public java.io.File getFilesDir() { return null; }
    public java.io.File getCacheDir() { return null; }
    public android.content.res.AssetManager getAssets() { return null; }
    public android.content.res.Resources getResources() { return null; }
    public String getPackageName() { return null; }
    public android.content.SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public android.content.ContentResolver getContentResolver() { return null; }
    public android.content.Context getApplicationContext() { return null; }
    public android.content.pm.PackageManager getPackageManager() { return null; }
    public void startActivity(android.content.Intent intent) {}
    public void startActivityForResult(android.content.Intent intent, int requestCode) {}
    public android.content.Intent getIntent() { return null; }
    public void setIntent(android.content.Intent intent) {}
    public android.view.Window getWindow() { return null; }
    public final void runOnUiThread(Runnable task) {}
    public boolean isFinishing() { return false; }
    public void finish() {}
    public void setContentView(android.view.View view) {}
    protected void onCreate(android.os.Bundle saved) {}
    protected void onSaveInstanceState(android.os.Bundle out) {}
    protected void onPause() {}
    protected void onResume() {}
    protected void onNewIntent(android.content.Intent intent) {}
}

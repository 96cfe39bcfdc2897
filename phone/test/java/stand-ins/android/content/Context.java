package android.content;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public abstract java.io.File getFilesDir();
    public abstract java.io.File getCacheDir();
    public abstract android.content.res.AssetManager getAssets();
    public abstract android.content.res.Resources getResources();
    public abstract String getPackageName();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract ContentResolver getContentResolver();
    public abstract Context getApplicationContext();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract void startActivity(Intent intent);
}

package android.content;

public abstract class ContentResolver {
    public static final String SCHEME_CONTENT = "content";
    public static final String SCHEME_FILE = "file";
    public static final String SCHEME_ANDROID_RESOURCE = "android.resource";
    public final java.io.InputStream openInputStream(android.net.Uri uri) throws java.io.FileNotFoundException { return null; }
    public final java.io.OutputStream openOutputStream(android.net.Uri uri, String mode) throws java.io.FileNotFoundException { return null; }
    public final android.content.res.AssetFileDescriptor openAssetFileDescriptor(android.net.Uri uri, String mode) throws java.io.FileNotFoundException { return null; }
    public final String getType(android.net.Uri uri) { return null; }
    public final android.database.Cursor query(android.net.Uri uri, String[] projection, String selection, String[] args, String order) { return null; }
}

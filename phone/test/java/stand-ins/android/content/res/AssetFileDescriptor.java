package android.content.res;

public class AssetFileDescriptor implements java.io.Closeable {
    public static final long UNKNOWN_LENGTH = -1;
    public long getLength() { return 0; }
    public java.io.FileInputStream createInputStream() throws java.io.IOException { return null; }
    public void close() throws java.io.IOException {}
}

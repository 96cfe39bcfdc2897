package kr.parvel.liveupdate;

import java.io.BufferedInputStream;
import java.io.EOFException;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Unpacks a plain (ustar) tar archive into a folder. Only regular files and folders are written;
 * links, devices, pax records that rename an entry and every name that would land outside the folder
 * (absolute, "..", backslashes) fail the whole archive, since the archive comes over the network.
 */
public final class TarUnpacker {
    // The same bound as the download: the pages read an archive whole into memory to check it.
    private static final long MAX_TOTAL = 8L * 1024 * 1024;

    private TarUnpacker() {}

    public static void unpack(File archive, File target) throws IOException {
        String base = target.getCanonicalPath() + File.separator;
        long total = 0;
        try (InputStream in = new BufferedInputStream(new FileInputStream(archive))) {
            byte[] header = new byte[512];
            String longName = null;
            while (true) {
                if (!readFully(in, header)) throw new EOFException("archive ends without its end blocks");
                if (isZero(header)) return;
                if (!checksumMatches(header)) throw new IOException("damaged archive header");
                String name = longName != null ? longName : nameOf(header);
                longName = null;
                long size = octal(header, 124, 12);
                if (size < 0) throw new IOException("bad size for " + name);
                char type = (char) (header[156] == 0 ? '0' : header[156]);
                if (type == 'L') { // GNU long name: the next entry's name is the data
                    if (size > 4096) throw new IOException("name too long");
                    byte[] data = new byte[(int) size];
                    if (!readFully(in, data)) throw new EOFException("archive cut short");
                    skip(in, pad(size));
                    longName = cString(data, 0, data.length);
                    continue;
                }
                if (type == 'x' || type == 'g') { // pax headers: no content of their own
                    if (size > 65536) throw new IOException("pax header too long");
                    byte[] data = new byte[(int) size];
                    if (!readFully(in, data)) throw new EOFException("archive cut short");
                    skip(in, pad(size));
                    refusePaxNames(data);
                    continue;
                }
                File out = resolve(target, base, name);
                if (type == '5') {
                    if (!out.isDirectory() && !out.mkdirs()) throw new IOException("cannot create " + name);
                    skip(in, size + pad(size));
                    continue;
                }
                if (type != '0' && type != '7') throw new IOException("unsupported entry " + name);
                total += size;
                if (total > MAX_TOTAL) throw new IOException("archive too large");
                File parent = out.getParentFile();
                if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new IOException("cannot create folder for " + name);
                try (OutputStream file = new FileOutputStream(out)) {
                    copy(in, file, size);
                }
                skip(in, pad(size));
            }
        }
    }

    /**
     * Refuses pax records that rename an entry (path, linkpath): entries are written under the
     * names of their own headers, and the pages check the archive by those same names, so an
     * archive whose pax records name other files is refused here as it is by the pages.
     */
    static void refusePaxNames(byte[] data) throws IOException {
        int at = 0;
        while (at < data.length) {
            int space = at;
            while (space < data.length && data[space] != ' ') space++;
            int length;
            try {
                length = Integer.parseInt(new String(data, at, space - at, StandardCharsets.US_ASCII));
            } catch (NumberFormatException e) {
                throw new IOException("bad pax record");
            }
            if (space >= data.length || length <= space - at || at + length > data.length) throw new IOException("bad pax record");
            String record = new String(data, space + 1, at + length - space - 2, StandardCharsets.UTF_8);
            int equals = record.indexOf('=');
            String key = equals < 0 ? "" : record.substring(0, equals);
            if (key.equals("path") || key.equals("linkpath")) throw new IOException("pax path record");
            at += length;
        }
    }

    /** The file an entry name stands for, or an exception when it would leave the target folder. */
    static File resolve(File target, String base, String name) throws IOException {
        String clean = name.startsWith("./") ? name.substring(2) : name;
        while (clean.endsWith("/")) clean = clean.substring(0, clean.length() - 1);
        if (clean.isEmpty() || clean.equals(".")) return target;
        if (clean.startsWith("/") || clean.contains("\\") || clean.contains("\0")) throw new IOException("unsafe entry name " + name);
        for (String part : clean.split("/")) {
            if (part.isEmpty() || part.equals("..")) throw new IOException("unsafe entry name " + name);
        }
        File out = new File(target, clean);
        String path = out.getCanonicalPath();
        if (!(path + File.separator).startsWith(base)) throw new IOException("unsafe entry name " + name);
        return out;
    }

    private static String nameOf(byte[] h) {
        String name = cString(h, 0, 100);
        boolean ustar = new String(h, 257, 5, StandardCharsets.US_ASCII).equals("ustar");
        String prefix = ustar ? cString(h, 345, 155) : "";
        return prefix.isEmpty() ? name : prefix + "/" + name;
    }

    private static String cString(byte[] b, int off, int len) {
        int end = off;
        while (end < off + len && b[end] != 0) end++;
        return new String(b, off, end - off, StandardCharsets.UTF_8);
    }

    private static long octal(byte[] b, int off, int len) {
        long v = 0;
        int i = off;
        while (i < off + len && (b[i] == ' ' || b[i] == 0)) i++;
        for (; i < off + len && b[i] >= '0' && b[i] <= '7'; i++) v = v * 8 + (b[i] - '0');
        return v;
    }

    private static boolean checksumMatches(byte[] h) {
        long sum = 0;
        for (int i = 0; i < 512; i++) sum += (i >= 148 && i < 156) ? ' ' : (h[i] & 0xff);
        return sum == octal(h, 148, 8);
    }

    private static boolean isZero(byte[] h) {
        for (byte b : h) if (b != 0) return false;
        return true;
    }

    private static long pad(long size) {
        return (512 - size % 512) % 512;
    }

    private static boolean readFully(InputStream in, byte[] b) throws IOException {
        int off = 0;
        while (off < b.length) {
            int n = in.read(b, off, b.length - off);
            if (n < 0) return false;
            off += n;
        }
        return true;
    }

    private static void copy(InputStream in, OutputStream out, long size) throws IOException {
        byte[] buf = new byte[8192];
        long left = size;
        while (left > 0) {
            int n = in.read(buf, 0, (int) Math.min(buf.length, left));
            if (n < 0) throw new EOFException("archive cut short");
            out.write(buf, 0, n);
            left -= n;
        }
    }

    private static void skip(InputStream in, long n) throws IOException {
        long left = n;
        while (left > 0) {
            long s = in.skip(left);
            if (s <= 0) {
                if (in.read() < 0) throw new EOFException("archive cut short");
                s = 1;
            }
            left -= s;
        }
    }
}

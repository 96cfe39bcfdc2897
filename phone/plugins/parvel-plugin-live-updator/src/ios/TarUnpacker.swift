import Cordova
import Foundation

/// Unpacks a plain (ustar) tar archive into a folder. Only regular files and folders are written;
/// links, devices, pax records that rename an entry and every name that would land outside the
/// folder (absolute, "..", backslashes) fail the whole archive, since the archive comes over the network.
enum TarUnpacker {
    struct Failure: Error, CustomStringConvertible {
        let description: String
    }

    private static let maxTotal = 8 * 1024 * 1024

    static func unpack(archive: URL, into target: URL) throws {
        let data = try Data(contentsOf: archive, options: .mappedIfSafe)
        var offset = 0
        var total = 0
        var longName: String?
        while true {
            guard offset + 512 <= data.count else { throw Failure(description: "archive ends without its end blocks") }
            let header = data.subdata(in: offset..<offset + 512)
            offset += 512
            if header.allSatisfy({ $0 == 0 }) { return }
            guard checksumMatches(header) else { throw Failure(description: "damaged archive header") }
            let name = longName ?? nameOf(header)
            longName = nil
            let size = octal(header, 124, 12)
            let padded = size + (512 - size % 512) % 512
            guard offset + size <= data.count else { throw Failure(description: "archive cut short") }
            let type = header[156] == 0 ? UInt8(ascii: "0") : header[156]
            let body = data.subdata(in: offset..<offset + size)
            offset += padded
            switch type {
            case UInt8(ascii: "L"):
                guard size <= 4096 else { throw Failure(description: "name too long") }
                longName = cString(body, 0, body.count)
            case UInt8(ascii: "x"), UInt8(ascii: "g"):
                try refusePaxNames(body)
            case UInt8(ascii: "5"):
                try FileManager.default.createDirectory(at: try resolve(name, in: target, mustExist: false), withIntermediateDirectories: true)
            case UInt8(ascii: "0"), UInt8(ascii: "7"):
                total += size
                guard total <= maxTotal else { throw Failure(description: "archive too large") }
                let file = try resolve(name, in: target, mustExist: false)
                try FileManager.default.createDirectory(at: file.deletingLastPathComponent(), withIntermediateDirectories: true)
                try body.write(to: file)
            default:
                throw Failure(description: "unsupported entry \(name)")
            }
        }
    }

    /// Refuses pax records that rename an entry (path, linkpath): entries are written under the
    /// names of their own headers, and the pages check the archive by those same names, so an
    /// archive whose pax records name other files is refused here as it is by the pages.
    static func refusePaxNames(_ data: Data) throws {
        let bytes = [UInt8](data)
        var at = 0
        while at < bytes.count {
            var space = at
            while space < bytes.count && bytes[space] != 32 { space += 1 }
            guard space < bytes.count, let length = Int(String(decoding: bytes[at..<space], as: UTF8.self)),
                  length > space - at, at + length <= bytes.count else { throw Failure(description: "bad pax record") }
            let record = String(decoding: bytes[(space + 1)..<(at + length - 1)], as: UTF8.self)
            let key = record.split(separator: "=", maxSplits: 1, omittingEmptySubsequences: false).first.map(String.init) ?? ""
            if record.contains("=") && (key == "path" || key == "linkpath") { throw Failure(description: "pax path record") }
            at += length
        }
    }

    /// The file an entry (or a requested page) names inside the folder; throws when it would leave it.
    static func resolve(_ name: String, in folder: URL, mustExist: Bool = true) throws -> URL {
        var clean = name.hasPrefix("./") ? String(name.dropFirst(2)) : name
        while clean.hasSuffix("/") { clean.removeLast() }
        if clean.isEmpty || clean == "." { return folder }
        if clean.hasPrefix("/") || clean.contains("\\") || clean.contains("\0") { throw Failure(description: "unsafe entry name \(name)") }
        for part in clean.split(separator: "/", omittingEmptySubsequences: false) where part.isEmpty || part == ".." {
            throw Failure(description: "unsafe entry name \(name)")
        }
        let url = folder.appendingPathComponent(clean).standardizedFileURL
        guard url.path.hasPrefix(folder.standardizedFileURL.path + "/") else { throw Failure(description: "unsafe entry name \(name)") }
        if mustExist {
            var isDir: ObjCBool = false
            guard FileManager.default.fileExists(atPath: url.path, isDirectory: &isDir), !isDir.boolValue else {
                throw Failure(description: "no file \(name)")
            }
        }
        return url
    }

    private static func nameOf(_ h: Data) -> String {
        let name = cString(h, 0, 100)
        let ustar = String(data: h.subdata(in: 257..<262), encoding: .ascii) == "ustar"
        let prefix = ustar ? cString(h, 345, 155) : ""
        return prefix.isEmpty ? name : prefix + "/" + name
    }

    private static func cString(_ b: Data, _ off: Int, _ len: Int) -> String {
        var end = off
        while end < off + len && b[b.startIndex + end] != 0 { end += 1 }
        return String(decoding: b.subdata(in: off..<end), as: UTF8.self)
    }

    private static func octal(_ b: Data, _ off: Int, _ len: Int) -> Int {
        var value = 0
        var i = off
        while i < off + len && (b[i] == 32 || b[i] == 0) { i += 1 }
        while i < off + len && b[i] >= 48 && b[i] <= 55 { value = value * 8 + Int(b[i] - 48); i += 1 }
        return value
    }

    private static func checksumMatches(_ h: Data) -> Bool {
        var sum = 0
        for i in 0..<512 { sum += (i >= 148 && i < 156) ? 32 : Int(h[i]) }
        return sum == octal(h, 148, 8)
    }
}

/// The pages name the archive by a path beside their own start page (their folder followed by
/// "/www.tar"), a folder the app cannot write and must not let the pages choose. The native side
/// therefore keeps only the path's last part, a plain file name, and uses the file of that name in
/// the updater's own download folder, the same way for the download, the reading and the installation.
enum ArchiveLocation {
    static func resolve(_ path: String?, downloads: URL) -> URL? {
        guard let path = path else { return nil }
        let name = path.components(separatedBy: "/").last ?? ""
        guard name.range(of: "^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$", options: .regularExpression) != nil else { return nil }
        return downloads.appendingPathComponent(name)
    }

    /// The updater's own folders, in the app's private Application Support folder, kept out of
    /// iCloud and computer backups: installed pages are fetched again from the service.
    static var base: URL {
        var folder = FileManager.default.urls(for: .applicationSupportDirectory, in: .userDomainMask)[0]
            .appendingPathComponent("live-update", isDirectory: true)
        try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try? folder.setResourceValues(values)
        return folder
    }

    static var downloads: URL {
        let folder = base.appendingPathComponent("downloads", isDirectory: true)
        try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        return folder
    }
}

/// The start page of a live update comes from the service's build of the pages, which knows nothing
/// of the phone shell. Before it runs, the shell gives it what the shipped copy got from the prepare
/// script: the content security policy right after the character set, and the shell's own bridge
/// script ahead of the first script.
enum StartPage {
    static func prepare(_ html: String, contentSecurityPolicy: String) -> String {
        if html.contains("src=\"cordova.js\"") { return html }
        var out = html
        if !contentSecurityPolicy.isEmpty && !out.contains("Content-Security-Policy") {
            let escaped = contentSecurityPolicy.replacingOccurrences(of: "&", with: "&amp;")
                .replacingOccurrences(of: "\"", with: "&quot;").replacingOccurrences(of: "<", with: "&lt;")
            let meta = "<meta http-equiv=\"Content-Security-Policy\" content=\"\(escaped)\">\n"
            if let anchor = out.range(of: "<meta charset=\"[^\"]*\">\\s*", options: [.regularExpression, .caseInsensitive])
                ?? out.range(of: "<head>\\s*", options: [.regularExpression, .caseInsensitive]) {
                out.insert(contentsOf: meta, at: anchor.upperBound)
            } else {
                out = meta + out
            }
        }
        let bridge = "<script src=\"cordova.js\"></script>\n"
        if let at = out.range(of: "<script") ?? out.range(of: "</head>") {
            out.insert(contentsOf: bridge, at: at.lowerBound)
            return out
        }
        return bridge + out
    }
}

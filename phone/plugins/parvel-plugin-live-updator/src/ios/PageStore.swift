import Cordova
import Foundation

/// The installed pages of live updates, kept apart from the pages that ship with the app (which are
/// read-only). Each installation unpacks into a fresh folder; a small state file says which folder is
/// active and which one came before it. A start after an installation is a trial: the new pages must
/// report ready (notifyReady); if a trial start never does, the next start goes back to the previous
/// pages, so a broken update can never lock the user out of the app.
final class PageStore {
    private struct State: Codable {
        var active = ""
        var previous = ""
        var trial = false
        var trialStarts = 0
    }

    private let root: URL
    private let bundledVersion: String
    private var state = State()
    private let lock = NSLock()

    init(root: URL, bundledVersion: String) {
        self.root = root
        self.bundledVersion = bundledVersion
        try? FileManager.default.createDirectory(at: root, withIntermediateDirectories: true)
        if let data = try? Data(contentsOf: stateFile), let saved = try? JSONDecoder().decode(State.self, from: data) {
            state = saved
            state.active = PageStore.safeName(state.active)
            state.previous = PageStore.safeName(state.previous)
        }
    }

    private var stateFile: URL { root.appendingPathComponent("state.json") }

    /// The folder whose pages are shown, or nil for the pages shipped with the app.
    var activeFolder: URL? {
        lock.lock(); defer { lock.unlock() }
        return folder(state.active)
    }

    var inTrial: Bool {
        lock.lock(); defer { lock.unlock() }
        return state.trial
    }

    private func folder(_ name: String) -> URL? {
        guard !name.isEmpty else { return nil }
        let url = root.appendingPathComponent(name, isDirectory: true)
        var isDir: ObjCBool = false
        return FileManager.default.fileExists(atPath: url.path, isDirectory: &isDir) && isDir.boolValue ? url : nil
    }

    /// Called once at every start of the pages; gives true when it went back to the previous pages.
    @discardableResult
    func beginStart() -> Bool {
        lock.lock(); defer { lock.unlock() }
        var restored = false
        if state.trial && state.trialStarts >= 1 {
            restoreLocked()
            restored = true
        } else if state.trial {
            state.trialStarts += 1
        }
        // A newer app release brings newer pages than an update installed before it: drop the update.
        if let active = folder(state.active), !state.trial,
           Versions.compare(Versions.read(active.appendingPathComponent("VERSION")), Versions.parse(bundledVersion)) <= 0 {
            try? FileManager.default.removeItem(at: active)
            state.active = ""
        }
        if folder(state.active) == nil { state.active = "" }
        save()
        return restored
    }

    /// The new pages reported ready: the trial ends and the older folder is no longer needed.
    func confirmReady() {
        lock.lock(); defer { lock.unlock() }
        guard state.trial else { return }
        state.trial = false
        state.trialStarts = 0
        if let old = folder(state.previous) { try? FileManager.default.removeItem(at: old) }
        state.previous = ""
        save()
    }

    /// Goes back to the pages shown before the last installation.
    func restorePrevious() {
        lock.lock(); defer { lock.unlock() }
        restoreLocked()
        save()
    }

    private func restoreLocked() {
        if let failed = folder(state.active) { try? FileManager.default.removeItem(at: failed) }
        state.active = state.previous
        state.previous = ""
        state.trial = false
        state.trialStarts = 0
    }

    /// A new, empty folder to unpack an archive into.
    func newStagingFolder() throws -> URL {
        let url = root.appendingPathComponent("pages-" + UUID().uuidString, isDirectory: true)
        try FileManager.default.createDirectory(at: url, withIntermediateDirectories: false)
        return url
    }

    /// Makes an unpacked folder the active pages; its first start is a trial.
    func activate(_ staged: URL) throws {
        lock.lock(); defer { lock.unlock() }
        guard FileManager.default.fileExists(atPath: staged.appendingPathComponent("index.html").path) else {
            throw NSError(domain: "LiveUpdator", code: 1, userInfo: [NSLocalizedDescriptionKey: "the archive holds no index.html"])
        }
        if state.trial { restoreLocked() } // an unconfirmed update is replaced, never kept as the fallback
        if let old = folder(state.previous) { try? FileManager.default.removeItem(at: old) }
        state.previous = state.active
        state.active = staged.lastPathComponent
        state.trial = true
        state.trialStarts = 0
        save()
    }

    /// Removes folders that neither the active nor the previous pages use (left by a failed unpack).
    func removeStrays() {
        lock.lock(); defer { lock.unlock() }
        let children = (try? FileManager.default.contentsOfDirectory(at: root, includingPropertiesForKeys: nil)) ?? []
        for child in children where child.hasDirectoryPath && child.lastPathComponent != state.active && child.lastPathComponent != state.previous {
            try? FileManager.default.removeItem(at: child)
        }
    }

    private func save() {
        // Written to a temporary file and moved into place: a start never sees half a state file.
        guard let data = try? JSONEncoder().encode(state) else { return }
        try? data.write(to: stateFile, options: .atomic)
    }

    private static func safeName(_ name: String) -> String {
        name.range(of: "^[A-Za-z0-9_-][A-Za-z0-9._-]*$", options: .regularExpression) != nil ? name : ""
    }
}

/// Version numbers read as the app reads them: a decimal number from the text's start.
enum Versions {
    static func parse(_ text: String) -> Double? {
        guard let range = text.range(of: "^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)", options: .regularExpression) else { return nil }
        return Double(text[range].trimmingCharacters(in: .whitespaces))
    }

    static func read(_ file: URL) -> Double? {
        (try? String(contentsOf: file, encoding: .utf8)).flatMap(parse)
    }

    /// Negative, zero or positive; a missing number counts lowest.
    static func compare(_ a: Double?, _ b: Double?) -> Int {
        switch (a, b) {
        case (nil, nil): return 0
        case (nil, _): return -1
        case (_, nil): return 1
        case let (x?, y?): return x < y ? -1 : (x > y ? 1 : 0)
        }
    }
}

import Cordova
import Foundation
import UIKit
import WebKit

/// The command "LiveUpdatorCommand": the progress message, the installation of a downloaded archive
/// of pages, and the ready report of the pages after a start. Installed pages are served to the web
/// view in place of the shipped ones through the app scheme; files an update does not carry
/// (cordova.js, the plug-ins' scripts) still come from the shipped pages.
@objc(LiveUpdatorCommand)
class LiveUpdatorCommand: CDVPlugin, CDVPluginSchemeHandler {
    /// How long new pages have to report ready after their first start before the previous ones return.
    private static let readyWait: TimeInterval = 30

    private var store: PageStore!
    private var downloads: URL!
    private var message: UIAlertController?
    private var watchdog: Timer?

    override func pluginInitialize() {
        downloads = ArchiveLocation.downloads
        let shipped = Bundle.main.url(forResource: "VERSION", withExtension: nil, subdirectory: "www")
        let shippedVersion = shipped.flatMap { try? String(contentsOf: $0, encoding: .utf8) } ?? ""
        store = PageStore(root: ArchiveLocation.base.appendingPathComponent("pages", isDirectory: true), bundledVersion: shippedVersion)
        if store.beginStart() { NSLog("LiveUpdator: the last update never reported ready; the previous pages are back") }
        store.removeStrays()
        if store.inTrial { startWatchdog() }
    }

    /// The address the pages are served from, e.g. app://localhost.
    private var pagesOrigin: String {
        let scheme = (commandDelegate.settings.cordovaSetting(forKey: "scheme") as? String) ?? "app"
        let host = (commandDelegate.settings.cordovaSetting(forKey: "hostname") as? String) ?? "localhost"
        return scheme.lowercased() + "://" + host.lowercased()
    }

    @objc(showUpdateMessage:)
    func showUpdateMessage(_ command: CDVInvokedUrlCommand) {
        showMessage(command.argument(at: 0) as? String ?? "")
        commandDelegate.send(CDVPluginResult(status: .ok), callbackId: command.callbackId)
    }

    /// Answers once the message is gone, so the pages can show an alert of their own right after it.
    @objc(hideUpdateMessage:)
    func hideUpdateMessage(_ command: CDVInvokedUrlCommand) {
        hideMessage { self.commandDelegate.send(CDVPluginResult(status: .ok), callbackId: command.callbackId) }
    }

    @objc(update:)
    func update(_ command: CDVInvokedUrlCommand) {
        // www_path (the second argument) is not used as a path: installed pages always go to the store.
        guard let archive = ArchiveLocation.resolve(command.argument(at: 0) as? String, downloads: downloads),
              FileManager.default.fileExists(atPath: archive.path) else {
            finish(success: false, reason: "no archive at the given address", command: command)
            return
        }
        commandDelegate.run(inBackground: {
            var staged: URL?
            do {
                staged = try self.store.newStagingFolder()
                try TarUnpacker.unpack(archive: archive, into: staged!)
                try self.store.activate(staged!)
                try? FileManager.default.removeItem(at: archive)
            } catch {
                if let folder = staged { try? FileManager.default.removeItem(at: folder) }
                DispatchQueue.main.async { self.finish(success: false, reason: "\(error)", command: command) }
                return
            }
            DispatchQueue.main.async {
                self.finish(success: true, reason: nil, command: command)
                DispatchQueue.main.asyncAfter(deadline: .now() + 0.3) { self.startPages() }
            }
        })
    }

    @objc(notifyReady:)
    func notifyReady(_ command: CDVInvokedUrlCommand) {
        watchdog?.invalidate()
        store.confirmReady()
        commandDelegate.send(CDVPluginResult(status: .ok), callbackId: command.callbackId)
    }

    private func finish(success: Bool, reason: String?, command: CDVInvokedUrlCommand) {
        showMessage("")
        if let reason = reason { NSLog("LiveUpdator: installation failed: %@", reason) }
        let event = success ? "_onUpdateFinished" : "_onUpdateFailed"
        commandDelegate.evalJs("window.LiveUpdator && typeof LiveUpdator.\(event) === 'function' && LiveUpdator.\(event)();")
        let result = CDVPluginResult(status: success ? .ok : .error, messageAs: ["type": success ? 1 : 0])
        commandDelegate.send(result, callbackId: command.callbackId)
    }

    private func startPages() {
        if store.beginStart() { NSLog("LiveUpdator: the previous pages are back") }
        if store.inTrial { startWatchdog() }
        reloadPages()
    }

    private func startWatchdog() {
        watchdog?.invalidate()
        watchdog = Timer.scheduledTimer(withTimeInterval: LiveUpdatorCommand.readyWait, repeats: false) { [weak self] _ in
            guard let self = self, self.store.inTrial else { return }
            NSLog("LiveUpdator: the new pages did not report ready; going back to the previous pages")
            self.store.restorePrevious()
            self.reloadPages()
        }
    }

    private func reloadPages() {
        if let url = URL(string: pagesOrigin + "/index.html") {
            _ = webViewEngine.load(URLRequest(url: url))
        }
    }

    /// One progress message at a time, over whatever is shown; an empty text dismisses it.
    private func showMessage(_ text: String) {
        hideMessage {
            guard !text.isEmpty, var top = self.viewController else { return }
            while let above = top.presentedViewController { top = above }
            let alert = UIAlertController(title: nil, message: text, preferredStyle: .alert)
            top.present(alert, animated: false)
            self.message = alert
        }
    }

    /// Dismisses the progress message through the controller that presents it. Dismissing the
    /// message itself would take away whatever another plug-in shows over it (an alert) and leave
    /// the message, which has no button, on screen.
    private func hideMessage(then done: @escaping () -> Void) {
        DispatchQueue.main.async {
            guard let alert = self.message else { return done() }
            self.message = nil
            guard let presenter = alert.presentingViewController else { return done() }
            presenter.dismiss(animated: false, completion: done)
        }
    }

    // MARK: serving the installed pages

    func overrideSchemeTask(_ task: WKURLSchemeTask) -> Bool {
        guard let url = task.request.url, url.scheme?.lowercased() == pagesOrigin.components(separatedBy: "://")[0] else { return false }
        var name = String(url.path.drop(while: { $0 == "/" }))
        if name.isEmpty { name = "index.html" }
        guard let folder = store.activeFolder, let file = try? TarUnpacker.resolve(name, in: folder),
              var data = try? Data(contentsOf: file) else { return false }
        if name == "index.html", let html = String(data: data, encoding: .utf8) {
            let policy = (commandDelegate.settings.cordovaSetting(forKey: "contentsecuritypolicy") as? String) ?? ""
            data = Data(StartPage.prepare(html, contentSecurityPolicy: policy).utf8)
        }
        respond(task, url: url, data: data, type: LiveUpdatorCommand.mimeType(name))
        return true
    }

    func stopSchemeTask(_ task: WKURLSchemeTask) {}

    private func respond(_ task: WKURLSchemeTask, url: URL, data: Data, type: String) {
        let headers = ["Content-Type": type, "Content-Length": String(data.count), "Cache-Control": "no-cache"]
        if let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: headers) {
            task.didReceive(response)
        }
        task.didReceive(data)
        task.didFinish()
    }

    private static func mimeType(_ name: String) -> String {
        switch (name as NSString).pathExtension.lowercased() {
        case "html": return "text/html"
        case "js", "mjs": return "application/javascript"
        case "css": return "text/css"
        case "json": return "application/json"
        case "png": return "image/png"
        case "jpg", "jpeg": return "image/jpeg"
        case "svg": return "image/svg+xml"
        case "gif": return "image/gif"
        case "mp4": return "video/mp4"
        case "woff2": return "font/woff2"
        default: return "application/octet-stream"
        }
    }
}

import Cordova
import Foundation

/// The command "FileTransfer", action "download" [source, target, trustAllHosts, id, headers], in the
/// calling convention of the common file-transfer plug-in, for the live updater's archive only: the
/// source must lie on the service (the ServiceOrigin preference), certificates are always checked
/// whatever trustAllHosts says, and the target is mapped into the updater's own download folder.
@objc(UpdateDownload)
class UpdateDownload: CDVPlugin, URLSessionTaskDelegate {
    // The pages read the archive whole into memory to check its signature: a few MB (the pages weigh
    // about 1.2 MB), so a wrong or hostile file cannot exhaust a small phone's memory.
    private static let maxBytes: Int64 = 8 * 1024 * 1024
    private lazy var session = URLSession(configuration: .ephemeral, delegate: self, delegateQueue: nil)

    @objc(download:)
    func download(_ command: CDVInvokedUrlCommand) {
        let source = command.argument(at: 0) as? String ?? ""
        let target = command.argument(at: 1) as? String ?? ""
        let origin = (commandDelegate.settings.cordovaSetting(forKey: "serviceorigin") as? String) ?? ""
        guard !origin.isEmpty, source.hasPrefix(origin + "/"), let url = URL(string: source),
              let file = ArchiveLocation.resolve(target, downloads: ArchiveLocation.downloads) else {
            return fail(command, code: 2, source: source, target: target, status: 0)
        }
        let task = session.downloadTask(with: url) { temporary, response, error in
            let status = (response as? HTTPURLResponse)?.statusCode ?? 0
            guard error == nil, let temporary = temporary, (200...299).contains(status) else {
                return self.fail(command, code: status == 404 ? 1 : 3, source: source, target: target, status: status)
            }
            let size = ((try? FileManager.default.attributesOfItem(atPath: temporary.path))?[.size] as? NSNumber)?.int64Value ?? 0
            do {
                guard size <= UpdateDownload.maxBytes else { throw CocoaError(.fileReadTooLarge) }
                try? FileManager.default.removeItem(at: file)
                try FileManager.default.moveItem(at: temporary, to: file)
            } catch {
                return self.fail(command, code: 3, source: source, target: target, status: status)
            }
            let entry: [String: Any] = ["isFile": true, "name": file.lastPathComponent, "fullPath": target]
            self.commandDelegate.send(CDVPluginResult(status: .ok, messageAs: entry), callbackId: command.callbackId)
        }
        task.resume()
    }

    /// A redirect could leave the service: none is followed.
    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    private func fail(_ command: CDVInvokedUrlCommand, code: Int, source: String, target: String, status: Int) {
        let record: [String: Any] = ["code": code, "source": source, "target": target, "http_status": status]
        commandDelegate.send(CDVPluginResult(status: .error, messageAs: record), callbackId: command.callbackId)
    }
}

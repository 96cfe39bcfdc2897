import Cordova
import Foundation

/// The command "File", action "readAsArrayBuffer" [path], in the calling convention of the common
/// file plug-in, for the live updater only: it reads back a downloaded archive (mapped like the
/// download's target) so the pages can check its signature before they ask for the installation.
@objc(UpdateFile)
class UpdateFile: CDVPlugin {
    @objc(readAsArrayBuffer:)
    func readAsArrayBuffer(_ command: CDVInvokedUrlCommand) {
        guard let file = ArchiveLocation.resolve(command.argument(at: 0) as? String, downloads: ArchiveLocation.downloads) else {
            return commandDelegate.send(CDVPluginResult(status: .error, messageAs: Int32(1)), callbackId: command.callbackId)
        }
        commandDelegate.run(inBackground: {
            let result: CDVPluginResult
            // The same bound as the download: the pages take the whole file into memory.
            let size = ((try? FileManager.default.attributesOfItem(atPath: file.path))?[.size] as? NSNumber)?.int64Value ?? 0
            if size <= 8 * 1024 * 1024, let data = try? Data(contentsOf: file) {
                result = CDVPluginResult(status: .ok, messageAsArrayBuffer: data)
            } else {
                result = CDVPluginResult(status: .error, messageAs: Int32(1)) // NOT_FOUND_ERR
            }
            self.commandDelegate.send(result, callbackId: command.callbackId)
        })
    }
}

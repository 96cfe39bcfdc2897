import Cordova
import Foundation
import Security

/// The command "SecureStorage": `get` [space, key] answers the stored text or null, `set`
/// [space, key, text] stores it, in the keychain as a generic password of this device only
/// (readable after the first unlock, never moved to another phone by a backup).
/// Neither the texts nor the keys are ever logged.
@objc(SecureStorage)
class SecureStorage: CDVPlugin {
    @objc(get:)
    func get(_ command: CDVInvokedUrlCommand) {
        guard let named = names(command) else { return fail(command, "bad space or key") }
        let (space, key) = named
        commandDelegate.run(inBackground: {
            var query = self.query(space, key)
            query[kSecReturnData as String] = true
            query[kSecMatchLimit as String] = kSecMatchLimitOne
            var found: AnyObject?
            let status = SecItemCopyMatching(query as CFDictionary, &found)
            let result: CDVPluginResult
            if status == errSecSuccess, let data = found as? Data, let text = String(data: data, encoding: .utf8) {
                result = CDVPluginResult(status: .ok, messageAs: text)
            } else if status == errSecItemNotFound || status == errSecSuccess {
                // Nothing stored: a result without a message, which the pages receive as null. (messageAs:
                // takes no nil in Swift.)
                result = CDVPluginResult(status: .ok)
            } else {
                result = CDVPluginResult(status: .error, messageAs: "failed")
            }
            self.commandDelegate.send(result, callbackId: command.callbackId)
        })
    }

    @objc(set:)
    func set(_ command: CDVInvokedUrlCommand) {
        guard let named = names(command) else { return fail(command, "bad space or key") }
        let (space, key) = named
        guard let text = command.argument(at: 2) as? String else { return fail(command, "no text to store") }
        commandDelegate.run(inBackground: {
            let query = self.query(space, key)
            let data = Data(text.utf8)
            var status = SecItemUpdate(query as CFDictionary, [kSecValueData as String: data] as CFDictionary)
            if status == errSecItemNotFound {
                var item = query
                item[kSecValueData as String] = data
                item[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
                status = SecItemAdd(item as CFDictionary, nil)
            }
            let result = status == errSecSuccess ? CDVPluginResult(status: .ok) : CDVPluginResult(status: .error, messageAs: "failed")
            self.commandDelegate.send(result, callbackId: command.callbackId)
        })
    }

    private func names(_ command: CDVInvokedUrlCommand) -> (String, String)? {
        guard let space = command.argument(at: 0) as? String, let key = command.argument(at: 1) as? String,
              space.range(of: "^[A-Za-z0-9._-]{1,64}$", options: .regularExpression) != nil,
              !key.isEmpty, key.count <= 256 else { return nil }
        return (space, key)
    }

    private func query(_ space: String, _ key: String) -> [String: Any] {
        [kSecClass as String: kSecClassGenericPassword,
         kSecAttrService as String: "kr.parvel." + space,
         kSecAttrAccount as String: key]
    }

    private func fail(_ command: CDVInvokedUrlCommand, _ text: String) {
        commandDelegate.send(CDVPluginResult(status: .error, messageAs: text), callbackId: command.callbackId)
    }
}

import AuthenticationServices
import Cordova
import Foundation
import UIKit

/// The command "AuthSession": `open` [url, callbackScheme] shows an https address in the system's
/// authentication session (ASWebAuthenticationSession, so the app never sees the user's Facebook
/// password) and reports once: { type: "location", url } for the address of the app's own scheme
/// that ends it, or { type: "closed" } when the user cancels. `close` [] cancels the session.
/// `takeStartLocation` [] answers "" (Android's answer when the app was not started by a callback).
@objc(AuthSession)
class AuthSession: CDVPlugin, ASWebAuthenticationPresentationContextProviding {
    private var session: ASWebAuthenticationSession?
    private var callbackId: String?

    @objc(open:)
    func open(_ command: CDVInvokedUrlCommand) {
        let appScheme = ((commandDelegate.settings.cordovaSetting(forKey: "authcallbackscheme") as? String) ?? "parvel").lowercased()
        guard let text = command.argument(at: 0) as? String, let url = URL(string: text),
              url.scheme?.lowercased() == "https", url.host != nil else {
            return commandDelegate.send(CDVPluginResult(status: .error, messageAs: "only https addresses can be opened"), callbackId: command.callbackId)
        }
        guard (command.argument(at: 1) as? String)?.lowercased() == appScheme else {
            return commandDelegate.send(CDVPluginResult(status: .error, messageAs: "the callback scheme is not the app's"), callbackId: command.callbackId)
        }
        DispatchQueue.main.async {
            self.report(["type": "closed"]) // one session at a time
            self.callbackId = command.callbackId
            let session = ASWebAuthenticationSession(url: url, callbackURLScheme: appScheme) { [weak self] address, error in
                guard let self = self else { return }
                if let address = address {
                    self.report(["type": "location", "url": address.absoluteString])
                } else if let error = error as? ASWebAuthenticationSessionError, error.code == .canceledLogin {
                    self.report(["type": "closed"])
                } else {
                    self.fail("the sign-in page could not be shown")
                }
            }
            session.presentationContextProvider = self
            self.session = session
            if !session.start() { self.fail("the sign-in page could not be shown") }
        }
    }

    /// The sign-in session lives in this process, so a start never carries its callback: nothing.
    @objc(takeStartLocation:)
    func takeStartLocation(_ command: CDVInvokedUrlCommand) {
        commandDelegate.send(CDVPluginResult(status: .ok, messageAs: ""), callbackId: command.callbackId)
    }

    @objc(close:)
    func close(_ command: CDVInvokedUrlCommand) {
        DispatchQueue.main.async {
            self.session?.cancel()
            self.report(["type": "closed"])
            self.commandDelegate.send(CDVPluginResult(status: .ok), callbackId: command.callbackId)
        }
    }

    func presentationAnchor(for session: ASWebAuthenticationSession) -> ASPresentationAnchor {
        viewController?.view.window ?? ASPresentationAnchor()
    }

    private func report(_ record: [String: String]) {
        guard let id = callbackId else { return }
        callbackId = nil
        session = nil
        commandDelegate.send(CDVPluginResult(status: .ok, messageAs: record), callbackId: id)
    }

    private func fail(_ text: String) {
        guard let id = callbackId else { return }
        callbackId = nil
        session = nil
        commandDelegate.send(CDVPluginResult(status: .error, messageAs: text), callbackId: id)
    }
}

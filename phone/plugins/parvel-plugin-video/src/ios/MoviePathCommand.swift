import Cordova
import Foundation

/// The command "MoviePathCommand", method "pathForMovieName" [movie_name]: finds the guide video
/// shipped at the root of the app bundle under that file name and answers once, through
/// `MoviePath._onReceiveMoviePath`, with an address the pages' video element can play: the
/// bundle file served by the app scheme, so it stays same-origin for the content security policy.
@objc(MoviePathCommand)
class MoviePathCommand: CDVPlugin {
    @objc(pathForMovieName:)
    func pathForMovieName(_ command: CDVInvokedUrlCommand) {
        let name = command.argument(at: 0) as? String ?? ""
        guard let address = MoviePathCommand.address(forMovie: name, scheme: appScheme) else {
            NSLog("MoviePathCommand: no guide video named %@", name)
            return
        }
        // JSON text is a valid script literal: the address cannot break out of the call.
        guard let data = try? JSONSerialization.data(withJSONObject: [address]),
              let literal = String(data: data, encoding: .utf8) else { return }
        commandDelegate.evalJs("window.MoviePath && MoviePath._onReceiveMoviePath(\(literal)[0]);")
    }

    private var appScheme: String {
        let scheme = (commandDelegate.settings.cordovaSetting(forKey: "scheme") as? String) ?? "app"
        let host = (commandDelegate.settings.cordovaSetting(forKey: "hostname") as? String) ?? "localhost"
        return scheme.lowercased() + "://" + host.lowercased()
    }

    /// Only a plain file name ending in .mp4 is looked up, and only in the bundle's root.
    static func address(forMovie name: String, scheme: String) -> String? {
        guard name.range(of: "^[A-Za-z0-9_-]{1,64}\\.mp4$", options: .regularExpression) != nil else { return nil }
        let base = String(name.dropLast(4))
        guard let file = Bundle.main.url(forResource: base, withExtension: "mp4") else { return nil }
        let path = file.path.addingPercentEncoding(withAllowedCharacters: .urlPathAllowed) ?? file.path
        return scheme + "/_app_file_" + path
    }
}

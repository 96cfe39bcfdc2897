import Foundation

// A desktop driver for the live updater's Swift unpacker, built with TarUnpacker.swift by
// phone/test/swift-check.ts on a Mac:   unpack-check TAR FOLDER   prints "ok" or "error: reason".
let arguments = CommandLine.arguments
do {
    try TarUnpacker.unpack(archive: URL(fileURLWithPath: arguments[1]), into: URL(fileURLWithPath: arguments[2], isDirectory: true))
    print("ok")
} catch {
    print("error: \(error)")
}

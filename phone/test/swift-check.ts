// The Swift unpacker on the archives the app's reader and the Java unpacker are checked with
// (tar-fixtures.ts), so all three readers answer one archive alike. It needs Swift, so it runs in
// the hosted build on a Mac (.github/workflows/phone.yml), not here:
//
//   npx tsx phone/test/swift-check.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PHONE } from '../scripts/prepare';
import { AGREEMENT_ARCHIVES, archiveOf } from './tar-fixtures';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-swift-'));
try {
  // The unpacker needs nothing of Cordova but its import, which a plain build does not have.
  const source = fs.readFileSync(path.join(PHONE, 'plugins', 'parvel-plugin-live-updator', 'src', 'ios', 'TarUnpacker.swift'), 'utf8');
  fs.writeFileSync(path.join(work, 'TarUnpacker.swift'), source.replace(/^import Cordova\n/m, ''));
  const binary = path.join(work, 'unpack-check');
  execFileSync('swiftc', ['-o', binary, path.join(work, 'TarUnpacker.swift'), path.join(PHONE, 'test', 'swift', 'main.swift')], { stdio: 'inherit' });
  const wrong: string[] = [];
  for (const { name, entries, unpacked } of AGREEMENT_ARCHIVES) {
    const file = path.join(work, name + '.tar');
    const target = path.join(work, name);
    fs.writeFileSync(file, archiveOf(entries));
    fs.mkdirSync(target);
    const said = execFileSync(binary, [file, target], { encoding: 'utf8' }).trim();
    const version = said === 'ok' ? fs.readFileSync(path.join(target, 'VERSION'), 'utf8') : '';
    if (said !== unpacked || (said === 'ok' && version !== '1.0')) wrong.push(`${name}: ${said} ${version}, expected ${unpacked}`);
  }
  if (wrong.length) {
    console.error('Swift unpacker disagrees:\n  ' + wrong.join('\n  '));
    process.exitCode = 1;
  } else {
    console.log(`Swift unpacker: ${AGREEMENT_ARCHIVES.length} archives answered as the app's reader and the Java unpacker answer them`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

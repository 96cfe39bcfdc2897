// The check of a downloaded archive before the installer may see it.
import { isSignedArchive } from './signature';
import { readTarFile } from './tar';
import { readVersion } from './version';

/**
 * Whether the downloaded archive may be installed: signed with the app's key
 * over exactly these bytes, and carrying a VERSION equal to the one announced
 * and above the running one, so that an old signed archive served under a
 * new number never replaces newer pages.
 */
export async function archiveMayInstall(
  archive: Uint8Array,
  signature: string,
  publicKey: string,
  announced: number,
  local: number,
): Promise<boolean> {
  if (!(await isSignedArchive(archive, signature, publicKey))) return false;
  let inside: Uint8Array | null;
  try {
    inside = readTarFile(archive, 'VERSION');
  } catch {
    return false;
  }
  if (!inside) return false;
  const version = readVersion(new TextDecoder('utf-8').decode(inside));
  return version !== null && version === announced && version > local;
}

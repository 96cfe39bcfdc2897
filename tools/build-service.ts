// Bundles the service into plain-JS files, dist/service/main.mjs, which `npm start` runs, and
// checkpointer.mjs, the SQLite checkpointing thread it starts:
// without the TypeScript loader the service starts faster and needs about 35 MB less memory.
// Packages stay external and resolve from the repository's node_modules.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Writes dist/service/main.mjs; gives its path. */
export async function buildService(outDir = path.join(ROOT, 'dist', 'service')): Promise<string> {
  await build({
    entryPoints: {
      main: path.join(ROOT, 'service', 'src', 'main.ts'),
      checkpointer: path.join(ROOT, 'service', 'src', 'db', 'checkpointer.ts'),
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
    absWorkingDir: ROOT,
  });
  return path.join(outDir, 'main.mjs');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildService().then(
    (file) => console.log(`built ${path.relative(ROOT, file)}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

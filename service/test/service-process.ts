import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { REPO_ROOT } from '../src/settings';

// The real service process, as npm start runs it, for the tests that need a process of their own.

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  /** What the process has written to standard output so far. */
  output: () => string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the service on a free port with the given settings and waits until it answers. */
export async function startProcess(env: Record<string, string>, args = ['--import', 'tsx', 'service/src/main.ts']): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), DATABASE_URL: '', LOG_LEVEL: 'warn', WRITE_LIMIT_PER_MINUTE: '1000', SMTP_HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let gone = false;
  let errors = '';
  let text = '';
  child.stdout?.on('data', (chunk) => { text += String(chunk); });
  const output = () => text;
  child.stderr?.on('data', (data) => { errors = (errors + String(data)).slice(-2000); });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => { gone = true; resolve(code); }));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200 && !gone; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { child, base, exited, output };
    } catch { /* not listening yet */ }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`service did not start: ${errors}`);
}

/** A URL-encoded POST as the app sends it. */
export const form = (params: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ format: 'json', ...params }).toString(),
});

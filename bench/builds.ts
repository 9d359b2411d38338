// Builds of this checkout and of an earlier revision, served side by side on one origin: shared by the
// start and the home benchmarks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A build of the project at `dir` (this checkout or a clone) into `outDir`, with extra arguments and env. */
export function viteBuild(dir: string, outDir: string, args: string[], env: Record<string, string>): void {
  execFileSync(
    'npx',
    ['vite', 'build', ...args, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** A clone of the repository at `revision`, sharing this checkout's node_modules. */
export function cloneAt(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-before-'));
  execFileSync('git', ['clone', '--quiet', '--no-checkout', ROOT, dir]);
  execFileSync('git', ['-C', dir, 'checkout', '--quiet', revision]);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Serves one of several builds on the same origin, gzipped like `vite preview`, never cached. */
export class BuildServer {
  current = '';
  private readonly server: Server;

  constructor(port: number) {
    this.server = createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      let file = join(this.current, path);
      if (!file.startsWith(this.current) || !exists(file)) file = join(this.current, 'index.html');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const body = readFileSync(file);
      const zip = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && !type.startsWith('image/');
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        ...(zip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(zip ? gzipSync(body) : body);
    });
    this.server.listen(port, '127.0.0.1');
  }

  close(): void {
    this.server.close();
  }
}

/** A release build of the project at `dir` (this checkout or a clone), pointed at the service at `api`. */
export function releaseBuild(dir: string, outDir: string, api: string): void {
  viteBuild(dir, outDir, [], { ZORVANE_API_BASE_URL: api });
}

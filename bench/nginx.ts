/**
 * nginx from Debian as the plain reference server of the serving and upload
 * benchmarks: installed with apt-get when missing (root only), started on a
 * loopback port of its own with one worker (our servers are one process),
 * sendfile on, access log off, serving `root` and storing PUT bodies into it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/bin/nginx'];

function findNginx(): string | null {
  return CANDIDATES.find((file) => fs.existsSync(file)) ?? null;
}

/** The nginx program, installing Debian's package first when it is missing and we may. */
export function ensureNginx(): string | null {
  const found = findNginx();
  if (found) return found;
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) return null;
  console.log('nginx: not installed, installing Debian\'s package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env });
  if (install.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env });
  }
  return findNginx();
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface NginxServer {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** Starts nginx serving and receiving files in `root`; its own files go to `work`. */
export async function startNginx(program: string, root: string, work: string): Promise<NginxServer> {
  const port = await freePort();
  fs.mkdirSync(path.join(work, 'body'), { recursive: true });
  const conf = path.join(work, 'nginx.conf');
  const asRoot = process.getuid?.() === 0 ? 'user root;\n' : '';
  fs.writeFileSync(
    conf,
    `${asRoot}daemon off;
master_process off;
worker_processes 1;
pid ${path.join(work, 'nginx.pid')};
error_log ${path.join(work, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  client_max_body_size 0;
  client_body_temp_path ${path.join(work, 'body')};
  proxy_temp_path ${path.join(work, 'body')};
  fastcgi_temp_path ${path.join(work, 'body')};
  uwsgi_temp_path ${path.join(work, 'body')};
  scgi_temp_path ${path.join(work, 'body')};
  types { video/mp4 mp4; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { dav_methods PUT; create_full_put_path on; }
  }
}
`,
  );
  const child: ChildProcess = spawn(program, ['-p', work, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  // Ready once the port answers.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    pid: child.pid ?? -1,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('close', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

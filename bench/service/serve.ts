// The game service's start (server/start.ts, which `npm start` builds and serves), run from its
// sources through tsx so that no build is needed first: the same code, compiled as it loads. In a
// process of its own on a free loopback port, with the environment the bench gives it and nothing
// of this shell's own GAME_SERVICE_ settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '../..');

export interface Served {
  url: string;
  child: ChildProcess;
}

export async function serve(serviceEnv: Record<string, string>): Promise<Served> {
  const env: NodeJS.ProcessEnv = {};
  // Whatever this shell sets for the service must not change what is measured.
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('GAME_SERVICE_') && key !== 'DATABASE_URL') env[key] = value;
  Object.assign(env, { HOST: '127.0.0.1', PORT: '0', ...serviceEnv });
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'server/start.ts')], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    let listening = false;
    // The access log keeps coming under load: read on, keep nothing once the address is known.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (listening) return;
      out += chunk.toString();
      const served = /served at (http:\S+)/.exec(out);
      if (served) {
        listening = true;
        out = '';
        done(served[1] as string);
      }
    });
    child.once('exit', (code) => fail(new Error(`the service ended before it listened (${code})`)));
  });
  return { url, child };
}

export async function stop(served: Served, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (served.child.exitCode !== null || served.child.signalCode !== null) return;
  const ended = new Promise((done) => served.child.once('exit', done));
  served.child.kill(signal);
  await ended;
}

/** The process's peak resident memory so far, in bytes, where the system tells it (Linux). */
export function peakRss(served: Served): number | undefined {
  try {
    const status = readFileSync(`/proc/${served.child.pid}/status`, 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

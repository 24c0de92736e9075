/*
 * Runs the start script in a separate process under settings that must stop it, and checks for
 * exit code 1 and a message that says what to change. `start` prepares the environment, gathers
 * both output streams into one text and resolves when the process exits. A start that wrongly
 * succeeds never resolves it, so the test then fails by its timeout.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig, projectRoot } from './config.ts';
import { distRoot, startGameService } from './game_service.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-start-'));
const root = join(scratch, 'dist');
mkdirSync(root);
writeFileSync(join(root, 'index.html'), '<!doctype html><title>game</title>');
// Inside the built game, where the service must refuse to keep its database.
const servedData = join(distRoot, `data-${randomBytes(6).toString('hex')}`);
// `servedData` should never come to exist; removing it cleans the real build folder after a failed
// run.
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(servedData, { recursive: true, force: true });
});

/** `npm start`'s service in a process of its own, under `ulimit -n` when given; its exit and output. */
function start(env: Record<string, string>, openFiles?: number) {
  // Settings in the shell that runs the tests must not reach the child, or they could change its
  // outcome. What a test passes in `env` is spread last and wins.
  const clean: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('GAME_SERVICE_') && key !== 'DATABASE_URL') clean[key] = value;
  const limit = openFiles === undefined ? '' : `ulimit -n ${openFiles} && `;
  // `exec` replaces bash with Node, so the exit code and the kill signal are the service's own,
  // and the limit set before it carries over. The Node path travels as `$0`, in quotes, so spaces
  // in it do no harm.
  const child = spawn('bash', ['-c', `${limit}exec "$0" --import tsx server/start.ts`, process.execPath], {
    cwd: projectRoot,
    env: { ...clean, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Ends a child that started although it should have refused; for one that has exited this does
  // nothing.
  onTestFinished(() => {
    child.kill();
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  // `code` is null when a signal ended the process, so a killed child cannot pass for a refusal
  // with 1.
  return new Promise<{ code: number | null; out: string }>((done) =>
    child.on('exit', (code) => done({ code, out })),
  );
}

describe('npm start', () => {
  it('refuses a second instance on the SQLite file of a running one', { timeout: 30_000 }, async () => {
    const dataDir = join(scratch, 'shared');
    // Runs inside the test's own process and holds the database file while the child tries to open
    // it.
    const first = await startGameService({ root, config: { ...loadConfig({}), dataDir } });
    onTestFinished(() => first.close());
    const { code, out } = await start({ GAME_SERVICE_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(out).toContain('Another instance of the game service already uses');
    expect(out).toContain('DATABASE_URL');
    // Neither the line of a successful start nor a stack frame, which would begin with an indented
    // "at", may appear.
    expect(out).not.toMatch(/served at|\n\s+at /);
    // The first one never noticed.
    expect((await fetch(first.url)).status).toBe(200);
  });

  it('refuses a data folder inside the served folder, naming the variable', { timeout: 30_000 }, async () => {
    const { code, out } = await start({ GAME_SERVICE_DATA_DIR: servedData });
    expect(code).toBe(1);
    expect(out).toMatch(/GAME_SERVICE_DATA_DIR \(.*\) lies inside the folder the service serves/);
    // The refusal has to come before the folder is created, not after.
    expect(existsSync(servedData)).toBe(false);
  });

  it.runIf(process.platform === 'linux')(
    'refuses an open-file limit below what its streams need, saying what to raise or lower',
    { timeout: 30_000 },
    async () => {
      const { code, out } = await start({ GAME_SERVICE_DATA_DIR: join(scratch, 'few-files') }, 1024);
      expect(code).toBe(1);
      expect(out).toMatch(/The open-file limit is 1024; the service needs \d+/);
      expect(out).toMatch(/GAME_SERVICE_MAX_STREAMS to \d+ or less/);
    },
  );
});

// The production start as a host runs it: one `npm run build` here, then, in a fresh folder that
// holds only what a release ships (package.json, package-lock.json, dist/, dist-server/),
// `npm ci --omit=dev` and `npm run serve`. The game page and GET /api/v1/game_version must answer,
// with none of the dev dependencies installed and nothing rebuilt. Exits non-zero on any miss.
//
// npm takes the packages from its cache when it has them (--prefer-offline) and asks the
// registry for the rest.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '../..');
/** A start that prints no address in this time has failed. */
const startLimitMs = 60_000;

/** This process's environment without the service's settings or the project's own tools. */
function releaseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('GAME_SERVICE_') && key !== 'DATABASE_URL' && key !== 'NODE_PATH') env[key] = value;
  // Run from an npm script, PATH starts with the project's node_modules/.bin (its Node, tsx, vite).
  const projectBins = join(projectRoot, 'node_modules');
  env.PATH = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => !resolve(dir).startsWith(projectBins))
    .join(delimiter);
  return { ...env, ...extra };
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  console.log(`$ ${command} ${args.join(' ')}   (in ${cwd === projectRoot ? 'the project' : 'the release'})`);
  const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
  return new Promise((done, fail) =>
    child.once('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    ),
  );
}

/** The address the service prints once it listens; fails if it ends or stays silent first. */
function servedUrl(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(
      () => fail(new Error(`no address within ${startLimitMs} ms:\n${out}`)),
      startLimitMs,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const served = /served at (http:\S+)/.exec(out);
      if (served) {
        clearTimeout(timer);
        done(served[1] as string);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service ended before it listened (${code}):\n${out}`));
    });
  });
}

async function check(): Promise<void> {
  await run('npm', ['run', 'build'], projectRoot);
  const release = mkdtempSync(join(tmpdir(), 'game-release-'));
  try {
    for (const file of ['package.json', 'package-lock.json'])
      copyFileSync(join(projectRoot, file), join(release, file));
    for (const dir of ['dist', 'dist-server'])
      cpSync(join(projectRoot, dir), join(release, dir), { recursive: true });
    const env = releaseEnv({ HOST: '127.0.0.1', PORT: '0', GAME_SERVICE_DATA_DIR: join(release, 'data') });
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], release, env);
    // What a rebuild or a run from the TypeScript would need.
    for (const devOnly of ['tsx', 'vite'])
      if (existsSync(join(release, 'node_modules', devOnly))) throw new Error(`${devOnly} was installed`);

    console.log('$ npm run serve   (in the release)');
    // A group of its own, so that npm and the service it runs stop together.
    const child = spawn('npm', ['run', 'serve'], {
      cwd: release,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const url = await servedUrl(child);
      const page = await fetch(url);
      const html = await page.text();
      if (
        page.status !== 200 ||
        !page.headers.get('content-type')?.startsWith('text/html') ||
        !/<script/.test(html)
      )
        throw new Error(`the game page answered ${page.status} ${page.headers.get('content-type')}`);
      const version = await fetch(new URL('/api/v1/game_version?name=crossword&app_version=1', url));
      const body = (await version.json()) as { data?: { android?: unknown; ios?: unknown } };
      if (
        version.status !== 200 ||
        typeof body.data?.android !== 'string' ||
        typeof body.data?.ios !== 'string'
      )
        throw new Error(`game_version answered ${version.status} ${JSON.stringify(body)}`);
      console.log(`The release served the game page and game_version at ${url}: ${JSON.stringify(body)}`);
    } finally {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
  } finally {
    rmSync(release, { recursive: true, force: true });
  }
}

try {
  await check();
} catch (error) {
  console.error(`\nThe production start failed: ${(error as Error).message}`);
  process.exit(1);
}

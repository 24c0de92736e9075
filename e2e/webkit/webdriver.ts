// A small client of the W3C WebDriver protocol, spoken over HTTP to WebKitGTK's WebKitWebDriver:
// only the commands the WebKit lane uses. Every failure names the command and the driver's answer.
import { spawn } from 'node:child_process';
import { freePort } from '../../tools/free_port.ts';

/** The key under which WebDriver names an element (W3C WebDriver, "Elements"). */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One step of a pointer input source (W3C WebDriver, "Actions"). */
export type PointerStep =
  | { type: 'pointerMove'; x: number; y: number; duration?: number; origin?: 'viewport' | 'pointer' }
  | { type: 'pointerDown'; button: number }
  | { type: 'pointerUp'; button: number }
  | { type: 'pause'; duration: number };

/** An error the driver answered with: its W3C error code and message. */
export class WebDriverError extends Error {
  override name = 'WebDriverError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function request(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, base), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: { value?: unknown };
  try {
    answer = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('unreadable answer', `${method} ${path}: HTTP ${response.status}: ${text}`);
  }
  if (!response.ok) {
    const value = (answer.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(
      value.error ?? `HTTP ${response.status}`,
      `${method} ${path}: ${value.error ?? response.status}: ${value.message ?? text}`,
    );
  }
  return answer.value;
}

/** One browser, as a WebDriver session opened on the driver at `base`. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Opens a session: the driver starts a browser of its own for it. */
  static async open(base: string, capabilities: Record<string, unknown> = {}): Promise<WebDriverSession> {
    const value = (await request(base, 'POST', 'session', {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return request(this.base, method, `session/${this.id}${path}`, body);
  }

  /** Loads `url` and returns once the document has loaded (the session's page-load strategy). */
  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  /** Runs `body`, a function body, in the page with `args`; answers what it returns. */
  execute<T>(body: string, args: readonly unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/sync', { script: body, args }) as Promise<T>;
  }

  /** Runs `body` in the page; it answers by calling its last argument, the driver's callback. */
  executeAsync<T>(body: string, args: readonly unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/async', { script: body, args }) as Promise<T>;
  }

  async element(selector: string): Promise<string> {
    const value = (await this.command('POST', '/element', {
      using: 'css selector',
      value: selector,
    })) as Record<string, string>;
    const id = value[elementKey];
    if (!id) throw new WebDriverError('no such element', `no element id for ${selector}`);
    return id;
  }

  async click(selector: string): Promise<void> {
    await this.command('POST', `/element/${await this.element(selector)}/click`, {});
  }

  /** Runs the steps of one pointer, then lets go of everything it still holds. */
  async pointer(pointerType: 'mouse' | 'pen' | 'touch', steps: readonly PointerStep[]): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'pointer', parameters: { pointerType }, actions: steps }],
    });
    await this.command('DELETE', '/actions');
  }

  windowRect(): Promise<Rect> {
    return this.command('GET', '/window/rect') as Promise<Rect>;
  }

  async setWindowRect(rect: Partial<Rect>): Promise<Rect> {
    return (await this.command('POST', '/window/rect', rect)) as Rect;
  }

  /** Ends the session; the driver closes its browser. */
  async close(): Promise<void> {
    await this.command('DELETE', '');
  }
}

export interface RunningDriver {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts `command` (the driver, or the driver under xvfb-run) with `--port` added, in a process
 * group of its own so that closing ends the browsers it started too, and waits until its
 * status says it is ready.
 */
export async function startDriver(
  command: readonly string[],
  readyWithinMs = 30_000,
): Promise<RunningDriver> {
  const port = await freePort();
  const [program, ...args] = command;
  if (!program) throw new Error('no driver to start');
  const child = spawn(program, [...args, `--port=${port}`, '--host=local'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const url = `http://127.0.0.1:${port}/`;
  const close = async () => {
    if (gone || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await exited;
  };
  const deadline = Date.now() + readyWithinMs;
  for (;;) {
    if (gone) throw new Error(`${command.join(' ')} ended before it was ready: ${stderr.trim()}`);
    try {
      const status = (await request(url, 'GET', 'status')) as { ready?: boolean };
      if (status.ready) return { url, close };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`${command.join(' ')} was not ready in ${readyWithinMs} ms: ${stderr.trim()}`);
    }
    await new Promise((next) => setTimeout(next, 100));
  }
}

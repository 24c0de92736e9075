// Finding the programs the tests drive (Chromium, WebKit's driver, xvfb-run) the one way.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether `path` is a file this user may run. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // A directory is "executable" too.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH, in the order of PATH's folders. */
export function onPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would mean the working directory.
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

// Capacitor's bridge (@capacitor/core, in the page) and its native runtimes (@capacitor/android,
// @capacitor/ios) talk one private protocol that only a single release speaks for sure, and the
// CLI writes the native projects for the release it belongs to. The plugins (@capacitor/app, …)
// are versioned on their own and stay out of this.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const requireFromRoot = createRequire(join(ROOT, 'package.json'));

const RELEASE_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

const manifest = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const lock = JSON.parse(read('package-lock.json')) as {
  packages: Record<string, { version?: string }>;
};
const installed = (pkg: string) =>
  (JSON.parse(readFileSync(requireFromRoot.resolve(`${pkg}/package.json`), 'utf8')) as { version: string })
    .version;

describe("Capacitor's bridge, native runtimes and CLI", () => {
  const core = installed('@capacitor/core');

  it.each(RELEASE_PACKAGES)('%s resolves to the release @capacitor/core is', (pkg) => {
    expect(installed(pkg)).toBe(core);
    expect(lock.packages[`node_modules/${pkg}`]?.version).toBe(core);
  });

  it.each(RELEASE_PACKAGES)('%s is pinned to that release, so a fresh install cannot drift', (pkg) => {
    // A caret range resolves each package to its own newest release: core's can be ahead of the
    // native runtimes', as 8.7.1 once was of 8.6.2.
    expect(manifest.dependencies[pkg] ?? manifest.devDependencies[pkg]).toBe(core);
  });

  it("is the release the iOS project's Swift package fetches", () => {
    const swiftPm = /capacitor-swift-pm\.git",\s*exact:\s*"([^"]+)"/.exec(
      read('ios/App/CapApp-SPM/Package.swift'),
    );
    expect(swiftPm?.[1]).toBe(core);
  });
});

// The oldest supported systems are written once; these read them back from everything that has to
// agree: the build, Capacitor's configuration, the native projects and the native plugins, whose
// own floors an upgrade can raise without a word.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { buildTarget, supportedSystems } from '../src/supported_systems.ts';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** "15.0" → 1500, so floors compare as numbers. */
const iosVersion = (version: string) => {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return major * 100 + minor;
};

const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);

/** The iOS floors a package declares: its podspecs' deployment targets and its Swift package's platform. */
function iosFloors(pkg: string): string[] {
  const dir = join(ROOT, 'node_modules', pkg);
  const floors: string[] = [];
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.podspec'))) {
    for (const [, version = ''] of readFileSync(join(dir, file), 'utf8').matchAll(
      /\.ios\.deployment_target\s*=\s*'([\d.]+)'/g,
    ))
      floors.push(version);
  }
  if (existsSync(join(dir, 'Package.swift'))) {
    for (const [, major = ''] of readFileSync(join(dir, 'Package.swift'), 'utf8').matchAll(
      /\.iOS\(\.v(\d+)\)/g,
    ))
      floors.push(`${major}.0`);
  }
  return floors;
}

/** The minSdkVersion a package's Android library falls back to when the app sets none. */
function androidFloor(pkg: string): number | undefined {
  for (const gradle of ['android/build.gradle', 'capacitor/build.gradle']) {
    const path = join(ROOT, 'node_modules', pkg, gradle);
    if (!existsSync(path)) continue;
    const fallback = /minSdkVersion\s+project\.hasProperty\('minSdkVersion'\)[^\n]*:\s*(\d+)/.exec(
      readFileSync(path, 'utf8'),
    );
    if (fallback?.[1]) return Number(fallback[1]);
  }
  return undefined;
}

describe('the oldest supported systems', () => {
  it('are the target the build lowers its scripts and its styles to', async () => {
    const resolved = await resolveConfig(
      { configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' },
      'build',
    );
    expect(resolved.build.target).toEqual(buildTarget());
    expect(resolved.build.cssTarget).toEqual(buildTarget());
  });

  it("are the WebView Capacitor's Android bridge asks for at start", () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(supportedSystems.chromium);
    // A number under the bridge's own floor is silently replaced by that floor.
    const bridge = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    );
    const floor = Number(/MINIMUM_ANDROID_WEBVIEW_VERSION\s*=\s*(\d+)/.exec(bridge)?.[1]);
    expect(supportedSystems.chromium).toBeGreaterThanOrEqual(floor);
  });

  it('are the iOS the Xcode project and the Swift package build for', () => {
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(targets.length).toBeGreaterThan(0);
    for (const [, version] of targets) expect(version).toBe(supportedSystems.ios);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `.iOS(.v${supportedSystems.ios.split('.')[0]})`,
    );
  });

  it('are the Android API level the app is built for', () => {
    expect(read('android/variables.gradle')).toMatch(
      new RegExp(`\\bminSdkVersion\\s*=\\s*${supportedSystems.androidApi}\\b`),
    );
  });

  it('are no older than Capacitor and every native plugin asks for', () => {
    const natives = dependencies.filter(
      (pkg) => iosFloors(pkg).length > 0 || androidFloor(pkg) !== undefined,
    );
    expect(natives).toEqual(
      expect.arrayContaining(['@capacitor/ios', '@capacitor/android', '@capacitor/app']),
    );
    const tooNew: string[] = [];
    for (const pkg of natives) {
      for (const floor of iosFloors(pkg))
        if (iosVersion(floor) > iosVersion(supportedSystems.ios)) tooNew.push(`${pkg} needs iOS ${floor}`);
      const api = androidFloor(pkg);
      if (api !== undefined && api > supportedSystems.androidApi)
        tooNew.push(`${pkg} needs Android API ${api}`);
    }
    expect(tooNew).toEqual([]);
  });
});

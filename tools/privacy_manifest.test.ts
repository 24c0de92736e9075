// The iOS privacy manifest against what the app really does: the required-reason APIs that the
// plugins' native sources call, the data the client sends to the game service, and the Xcode
// project that puts the manifest into the app. A plugin added or updated, a field added to a
// request, or a regenerated project that drops the file fails here before App Store review does.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import type { DeviceDetails } from '../src/platform/device/device_info.ts';
import type { HttpClient, HttpRequest } from '../src/platform/http/http_client.ts';
import { FakePreferenceStore } from '../src/platform/testing/fakes.ts';
import { childAudience } from '../src/services/ads/my_google_ads_service.ts';
import { Webservice } from '../src/services/webservice.ts';
import { DeviceIdSource } from '../src/shared/device/device_id.ts';
import { PreferencesManager } from '../src/shared/preferences/preferences_manager.ts';

const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(import.meta.dirname, 'privacy_manifest_fixtures');
const MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

interface AccessedApi {
  NSPrivacyAccessedAPIType: string;
  NSPrivacyAccessedAPITypeReasons: string[];
}
interface CollectedData {
  NSPrivacyCollectedDataType: string;
  NSPrivacyCollectedDataTypeLinked: boolean;
  NSPrivacyCollectedDataTypeTracking: boolean;
  NSPrivacyCollectedDataTypePurposes: string[];
}
interface Manifest {
  NSPrivacyTracking: boolean;
  NSPrivacyTrackingDomains: string[];
  NSPrivacyCollectedDataTypes: CollectedData[];
  NSPrivacyAccessedAPITypes: AccessedApi[];
}

const parseManifest = (text: string) => plist.parse(text) as unknown as Manifest;
const appManifest = parseManifest(read(MANIFEST));

/**
 * Apple's required-reason API categories: the symbols that call for a declaration, as they are
 * written in Swift and Objective-C, and the reasons the app's manifest may give. The reasons kept
 * for an SDK that only wraps the API for its host app are accepted in a package's own manifest.
 */
const requiredReasonApis: Record<string, { uses: RegExp; reasons: string[]; sdkReasons: string[] }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    uses: /\b(NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'AC6B.1'],
    sdkReasons: ['C56D.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    uses: /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey)\b|\b(getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|stat|fstat|fstatat|lstat)\s*\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1'],
    sdkReasons: ['0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    uses: /\bsystemUptime\b|\bmach_absolute_time\s*\(/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
    sdkReasons: [],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    uses: /\b(volumeAvailableCapacity\w*Key|volumeTotalCapacityKey|NSURLVolumeAvailableCapacity\w*Key|NSURLVolumeTotalCapacityKey|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize)\b|\b(statfs|statvfs|fstatfs|fstatvfs)\s*\(/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
    sdkReasons: [],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    uses: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
    sdkReasons: [],
  },
};

/** A package of native iOS code built into the app. */
interface NativePackage {
  name: string;
  /** The folder of its iOS sources. */
  sources: string;
  /** The manifests it ships with them, which answer for it in place of the app's. */
  own: Manifest[];
}

/** Every file under `dir`, tests left out: they are not built into the app. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !/(^|\/)Tests(\/|$)/.test(relative(dir, entry.parentPath)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The required-reason categories the package's code calls, each with the first file that does. */
function usesOf(pkg: NativePackage): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of filesUnder(pkg.sources)
    .filter((f) => /\.(swift|m|mm|h|c)$/.test(f))
    .sort()) {
    // Comments say nothing about what the code calls.
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    for (const [category, { uses }] of Object.entries(requiredReasonApis))
      if (!found.has(category) && uses.test(code)) found.set(category, relative(pkg.sources, file));
  }
  return found;
}

/** A package of native code at `sources`, with the manifests it ships there. */
const nativePackage = (name: string, sources: string): NativePackage => ({
  name,
  sources,
  own: filesUnder(sources)
    .filter((file) => file.endsWith('PrivacyInfo.xcprivacy'))
    .map((file) => parseManifest(readFileSync(file, 'utf8'))),
});

/**
 * What is missing for the uses of each package: a category its code calls that the manifest
 * answering for it (its own, else the app's) does not declare, or declares with no reason that
 * fits.
 */
function undeclaredUses(packages: NativePackage[], app: Manifest): string[] {
  const problems: string[] = [];
  for (const pkg of packages) {
    const { own } = pkg;
    const answering = own.length > 0 ? own : [app];
    for (const [category, file] of usesOf(pkg)) {
      const { reasons, sdkReasons } = requiredReasonApis[category] as {
        reasons: string[];
        sdkReasons: string[];
      };
      const accepted = own.length > 0 ? [...reasons, ...sdkReasons] : reasons;
      const given = answering
        .flatMap((m) => m.NSPrivacyAccessedAPITypes)
        .filter((api) => api.NSPrivacyAccessedAPIType === category)
        .flatMap((api) => api.NSPrivacyAccessedAPITypeReasons);
      if (given.length === 0) problems.push(`${pkg.name}: ${category} not declared (${file})`);
      else if (!given.some((reason) => accepted.includes(reason)))
        problems.push(`${pkg.name}: ${category} without an accepted reason (${given.join(', ')})`);
    }
  }
  return problems;
}

/** A package folder with its iOS sources where its package.json says (`capacitor.ios.src`), as `cap sync` finds them. */
function pluginAt(dir: string): NativePackage | undefined {
  const json = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const src: unknown = json.capacitor?.ios?.src;
  return typeof src === 'string' ? nativePackage(json.name, join(dir, src)) : undefined;
}

const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
const plugins = dependencies.flatMap((name) => pluginAt(join(ROOT, 'node_modules', name)) ?? []);
/** Everything native in the iOS app: the plugins, the Capacitor runtime and the app's own code. */
const builtIn: NativePackage[] = [
  ...plugins,
  nativePackage('@capacitor/ios', join(ROOT, 'node_modules/@capacitor/ios')),
  // The app's manifest is the one under test, not one of its own that would answer for it.
  { name: 'the app', sources: join(ROOT, 'ios/App/App'), own: [] },
];

describe('the required-reason APIs', () => {
  it("finds the plugins that the iOS app's package links, no more and no fewer", () => {
    const linked = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/\.package\(name: "([^"]+)"/g)].map(
      ([, name]) => name,
    );
    const named = plugins.map(({ sources }) => {
      const swift = readFileSync(join(sources, '..', 'Package.swift'), 'utf8');
      return /name: "([^"]+)"/.exec(swift)?.[1];
    });
    expect(named.sort()).toEqual(linked.sort());
  });

  it('are declared, with an accepted reason, for everything native in the app', () => {
    expect(undeclaredUses(builtIn, appManifest)).toEqual([]);
  });

  it('declared by the app are each called by something the app answers for', () => {
    const answeredByApp = builtIn.filter((pkg) => pkg.own.length === 0);
    const used = new Set(answeredByApp.flatMap((pkg) => [...usesOf(pkg).keys()]));
    const declared = appManifest.NSPrivacyAccessedAPITypes.map((api) => api.NSPrivacyAccessedAPIType);
    expect(declared.filter((category) => !used.has(category))).toEqual([]);
    // Each category once: Apple reads one entry per category.
    expect(new Set(declared).size).toBe(declared.length);
  });

  const userDefaultsWith = (reason: string): Manifest => ({
    ...appManifest,
    NSPrivacyAccessedAPITypes: appManifest.NSPrivacyAccessedAPITypes.map((api) =>
      api.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults'
        ? { ...api, NSPrivacyAccessedAPITypeReasons: [reason] }
        : api,
    ),
  });

  it.each([
    {
      case: 'a new plugin reading the free disk space',
      add: 'disk-space-plugin',
      app: appManifest,
      problems: [
        '@fixture/disk-space-plugin: NSPrivacyAccessedAPICategoryDiskSpace not declared (Sources/DiskSpacePlugin/DiskSpacePlugin.swift)',
      ],
    },
    {
      case: 'a new plugin that declares its boot-time use in its own manifest',
      add: 'self-declared-plugin',
      app: appManifest,
      problems: [],
    },
    {
      case: "the app giving a reason only a wrapping SDK may give for the Preferences plugin's user defaults",
      add: undefined,
      app: userDefaultsWith('C56D.1'),
      problems: [
        '@capacitor/preferences: NSPrivacyAccessedAPICategoryUserDefaults without an accepted reason (C56D.1)',
      ],
    },
  ])('tells what is missing for $case', ({ add, app, problems }) => {
    const extra = add ? [pluginAt(join(FIXTURES, add)) as NativePackage] : [];
    expect(undeclaredUses([...builtIn, ...extra], app)).toEqual(problems);
  });
});

/**
 * Every field the client sends to the game service, by request, and the kind of data it is;
 * null for a value of the app's own, the same on every device.
 */
const sentFields: Record<string, Record<string, string | null>> = {
  'GET /api/v1/game_version': {
    name: null,
    app_version: null,
    'header accept': null,
  },
  'POST /api/v1/add_update_device': {
    // "iOS|model|identifierForVendor".
    device_id: 'NSPrivacyCollectedDataTypeDeviceID',
    // The Firebase registration token: an identifier of this installation on this device.
    token: 'NSPrivacyCollectedDataTypeDeviceID',
    // 2 on iOS, 1 elsewhere.
    device_type: null,
    game_name: null,
  },
};

/** The fields of every request the iOS client sends on its start-up calls, by request. */
async function whatTheClientSends(device: DeviceDetails, token: string) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send: async (request) => {
      requests.push(request);
      const data = request.method === 'GET' ? { show_ads: {} } : { show_ads: 1 };
      return { status: 200, body: JSON.stringify({ data }) };
    },
  };
  const preferences = new PreferencesManager({ store: new FakePreferenceStore() });
  await preferences.initialize();
  const ids = new DeviceIdSource({
    device: { details: async () => device, appVersion: async () => '1.0.0' },
  });
  const service = new Webservice({
    http,
    baseUrl: 'https://games.example/',
    platform: 'ios',
    preferences,
    deviceId: () => ids.deviceID(),
    print: () => {},
    timeoutMs: 1000,
  });
  await service.getVersion();
  await service.uploadNotificationToken(token);
  return Object.fromEntries(
    requests.map((request) => {
      const url = new URL(request.url);
      const fields = [
        ...url.searchParams,
        ...(request.form ?? []),
        ...Object.entries(request.headers ?? {}).map(([name, value]) => [
          `header ${name.toLowerCase()}`,
          value,
        ]),
      ];
      return [`${request.method} ${url.pathname}`, Object.fromEntries(fields) as Record<string, string>];
    }),
  );
}

describe('the collected data', () => {
  it('is what the client sends to the game service: each field that tells devices apart is declared', async () => {
    const one = await whatTheClientSends(
      { platform: 'ios', model: 'iPhone15,2', identifierForVendor: '6F1C2A8E-1111-4B7A-9C3D-0A1B2C3D4E5F' },
      'token-of-one',
    );
    const other = await whatTheClientSends(
      { platform: 'ios', model: 'iPad13,18', identifierForVendor: 'B2D4F6A8-2222-4C5E-8F90-112233445566' },
      'token-of-other',
    );
    expect(Object.keys(one)).toEqual(Object.keys(sentFields));
    for (const [request, kinds] of Object.entries(sentFields)) {
      expect(Object.keys(one[request] ?? {}).sort(), request).toEqual(Object.keys(kinds).sort());
      for (const [field, kind] of Object.entries(kinds)) {
        const differs = one[request]?.[field] !== other[request]?.[field];
        // A field that differs between two devices carries data of the device; one that does not is the app's own.
        expect(differs, `${request} ${field}`).toBe(kind !== null);
      }
    }
    const declared = appManifest.NSPrivacyCollectedDataTypes.map((data) => data.NSPrivacyCollectedDataType);
    const sent = new Set(
      Object.values(sentFields).flatMap((kinds) => Object.values(kinds).filter((k) => k !== null)),
    );
    expect(declared.sort()).toEqual([...sent].sort());
  });

  it('is linked to no one, used for the game alone, and never for tracking', () => {
    for (const data of appManifest.NSPrivacyCollectedDataTypes)
      expect(data, data.NSPrivacyCollectedDataType).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: false,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
  });
});

describe('tracking', () => {
  it('is off, with no tracking domain', () => {
    expect(appManifest.NSPrivacyTracking).toBe(false);
    expect(appManifest.NSPrivacyTrackingDomains).toEqual([]);
  });

  it('stays off in the code: every ad request child-directed and non-personalised, and no tracking prompt', () => {
    expect(childAudience).toEqual({
      childDirected: true,
      underAgeOfConsent: true,
      maxAdContentRating: 'G',
      nonPersonalizedAds: true,
    });
    const shipped = filesUnder(join(ROOT, 'src')).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes('/platform/testing/'),
    );
    const asking = shipped.filter((file) => /requestTrackingAuthorization/.test(readFileSync(file, 'utf8')));
    expect(asking.map((file) => relative(ROOT, file))).toEqual([]);
  });
});

type Pbx = string | Pbx[] | { [key: string]: Pbx };

/** The old-style property list of an Xcode project. Throws on a key given twice, such as an object id. */
function parsePbx(text: string): Pbx {
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at ${at} of the project file`);
  };
  const skip = () => {
    for (;;) {
      while (/\s/.test(text[at] ?? '')) at++;
      if (text.startsWith('/*', at)) at = text.indexOf('*/', at) + 2;
      else if (text.startsWith('//', at)) at = text.indexOf('\n', at);
      else return;
    }
  };
  const take = (char: string) => {
    skip();
    if (text[at] !== char) fail(`"${char}" expected`);
    at++;
  };
  const word = (): string => {
    skip();
    if (text[at] === '"') {
      let out = '';
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('unterminated text');
        out += text[at] === '\\' ? ({ n: '\n', t: '\t' }[text[++at] as string] ?? text[at]) : text[at];
      }
      at++;
      return out;
    }
    const bare = /[\w$./:+-]+/y;
    bare.lastIndex = at;
    const match = bare.exec(text) ?? fail('a value expected');
    at = bare.lastIndex;
    return match[0];
  };
  const value = (): Pbx => {
    skip();
    if (text[at] === '{') {
      at++;
      const dict: Record<string, Pbx> = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = word();
        if (key in dict) fail(`"${key}" given twice`);
        take('=');
        dict[key] = value();
        take(';');
      }
      at++;
      return dict;
    }
    if (text[at] === '(') {
      at++;
      const list: Pbx[] = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(value());
        skip();
        if (text[at] === ',') at++;
      }
      at++;
      return list;
    }
    return word();
  };
  return value();
}

describe('the Xcode project', () => {
  type PbxObject = Record<string, Pbx>;
  const ids = (list: Pbx | undefined) => (list ?? []) as string[];

  it("copies the manifest into the App target's resources, from where it is", () => {
    // Parsed here, so that an id given twice fails this test by name.
    const project = parsePbx(read('ios/App/App.xcodeproj/project.pbxproj')) as PbxObject;
    const objects = project.objects as Record<string, PbxObject>;
    const refs = Object.keys(objects).filter(
      (id) =>
        objects[id]?.isa === 'PBXFileReference' &&
        /(^|\/)PrivacyInfo\.xcprivacy$/.test(String(objects[id]?.path)),
    );
    expect(refs).toHaveLength(1);
    const ref = refs[0] as string;

    // The groups from the project's main group down to the file give its place on disk.
    const root = (objects[String(objects[String(project.rootObject)]?.mainGroup)] ?? {}) as PbxObject;
    const pathTo = (group: PbxObject, within: string): string | undefined => {
      for (const child of ids(group.children)) {
        const node = objects[child];
        const here = node?.path ? join(within, String(node.path)) : within;
        if (child === ref) return here;
        if (node?.isa === 'PBXGroup') {
          const found = pathTo(node, here);
          if (found) return found;
        }
      }
      return undefined;
    };
    expect(objects[ref]?.sourceTree).toBe('<group>');
    expect(pathTo(root, 'ios/App')).toBe(MANIFEST);

    const target = Object.values(objects).find((o) => o.isa === 'PBXNativeTarget' && o.name === 'App');
    const resources = ids(target?.buildPhases)
      .map((id) => objects[id])
      .filter((phase) => phase?.isa === 'PBXResourcesBuildPhase');
    const copied = resources.flatMap((phase) => ids(phase?.files)).map((id) => objects[id]?.fileRef);
    expect(copied).toContain(ref);
    // A resource, not a source to compile.
    const compiled = Object.values(objects)
      .filter((o) => o.isa === 'PBXSourcesBuildPhase')
      .flatMap((phase) => ids(phase.files))
      .map((id) => objects[id]?.fileRef);
    expect(compiled).not.toContain(ref);
  });
});

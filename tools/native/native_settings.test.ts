// The native projects' settings that no build on this machine can prove (there is no Android
// SDK and no Xcode here): read from the files the studio builds, so a regenerated or hand-edited
// project that loses one fails here first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { androidDensities, iosSplashScales, webIcons } from './icons.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Paths are given from the repository root, so the tests do not depend on the directory they are
 * started in. A missing file throws.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The attributes of every `<tag …>` element of an XML text. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // The attribute part may run over several lines, because [^>] also matches line breaks. Names
  // keep their prefix, as in android:name, and only values in double quotes are read. An attribute
  // value holding ">" would cut the element short.
  for (const [, attributes = ''] of xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    found.push(
      Object.fromEntries([...attributes.matchAll(/([\w:.]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
    );
  }
  return found;
}

/** The items of one Android style, by name. */
function styleItems(xml: string, name: string): Record<string, string> {
  // The dots in the name are escaped, and the closing quote must follow it, so
  // AppTheme.NoActionBar does not match AppTheme.NoActionBarLaunch. The body ends at the first
  // closing style tag.
  const style = new RegExp(`<style name="${name.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(xml);
  // A missing style stops the test with its name. A style with no text between its tags throws as
  // well, since an empty string is falsy.
  if (!style?.[1]) throw new Error(`no style ${name}`);
  return Object.fromEntries(
    [...style[1].matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map(([, k, v]) => [k, v?.trim()]),
  );
}

/**
 * These files are read while the module loads, so if one of them is missing the whole test file
 * fails, not a single case.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const styles = read('android/app/src/main/res/values/styles.xml');
const appGradle = read('android/app/build.gradle');
const mainActivity = read('android/app/src/main/java/com/studio/picturecrossword/MainActivity.java');
const infoPlist = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const packageVersion = JSON.parse(read('package.json')).version as string;

/**
 * Undefined when no entry has the name; the callers use ?. so that the expectation then fails with
 * a readable difference instead of a type error.
 */
const metaData = (name: string) => elements(manifest, 'meta-data').find((e) => e['android:name'] === name);

describe('the Android app', () => {
  it('runs in landscape-left alone, the orientation the web side locks', () => {
    // The web side asks for "landscape-primary", which the orientation plugin maps to Android's "landscape".
    expect(read('src/platform/screen_setup/native.ts')).toContain("orientation: 'landscape-primary'");
    // The screen orientation is set per activity, so the launcher activity is picked by name and
    // not by its place in the manifest.
    const activity = elements(manifest, 'activity').find((e) => e['android:name'] === '.MainActivity');
    expect(activity?.['android:screenOrientation']).toBe('landscape');
    // Android 16 drops the orientation of apps on large screens unless they are games.
    expect(elements(manifest, 'application')[0]?.['android:appCategory']).toBe('game');
  });

  it('is full screen and immersive from launch, and again after every resume', () => {
    // Both themes need the settings: one is shown during launch and the other takes over from it,
    // so a gap in either would let the system bars or the cutout margin appear for part of the
    // time.
    for (const theme of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch'])
      expect(styleItems(styles, theme), theme).toMatchObject({
        'android:windowFullscreen': 'true',
        'android:windowLayoutInDisplayCutoutMode': 'shortEdges',
      });
    // Names the theme that replaces the launch theme once the splash screen is done.
    expect(styleItems(styles, 'AppTheme.NoActionBarLaunch').postSplashScreenTheme).toBe(
      '@style/AppTheme.NoActionBar',
    );
    expect(mainActivity).toContain('bars.hide(WindowInsetsCompat.Type.systemBars())');
    expect(mainActivity).toContain('BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE');
    for (const method of ['onCreate', 'onResume', 'onWindowFocusChanged']) {
      // Cuts out one method by its layout: from the signature to the first closing brace indented
      // by exactly four spaces. Reformatting the Java file can therefore break this test. When the
      // method is not found the body is undefined, and the expectation fails with the method's
      // name.
      const body = new RegExp(`void ${method}\\([^)]*\\) \\{([\\s\\S]*?)\\n    \\}`).exec(mainActivity)?.[1];
      expect(body, method).toContain('hideSystemBars()');
    }
  });

  it('plays media without a gesture', () => {
    expect(mainActivity).toContain('setMediaPlaybackRequiresUserGesture(false)');
  });

  it("takes the AdMob application id from the studio's values and sends no advertising id", () => {
    // The backslash in the expected text keeps ${admobApplicationId} literal. The manifest must
    // hold the placeholder itself, which Gradle fills in at build time.
    expect(metaData('com.google.android.gms.ads.APPLICATION_ID')?.['android:value']).toBe(
      `\${admobApplicationId}`,
    );
    // Each build type has to set the placeholder as the first thing in its block, since the
    // pattern allows just white space between the brace and it.
    for (const buildType of ['debug', 'release'])
      expect(appGradle).toMatch(
        new RegExp(`${buildType} \\{\\s+manifestPlaceholders = \\[admobApplicationId:`),
      );
    expect(appGradle).toContain("missing << 'admobApplicationId:");
    const adId = elements(manifest, 'uses-permission').find(
      (e) => e['android:name'] === 'com.google.android.gms.permission.AD_ID',
    );
    // The entry has to stay in the manifest with this marker. It tells Android's manifest merger
    // to drop the permission, which a library's own manifest could otherwise bring in.
    expect(adId?.['tools:node']).toBe('remove');
  });

  it("receives push messages through the studio's Firebase configuration, and says when it is missing", () => {
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(read('android/build.gradle')).toContain("classpath 'com.google.gms:google-services:");
    expect(appGradle).toContain("missing << 'android/app/google-services.json:");
    // The check runs before every build of either type.
    expect(appGradle).toContain(
      `tasks.matching { it.name == "pre\${buildType}Build" }.configureEach { dependsOn check }`,
    );
    expect(metaData('firebase_messaging_auto_init_enabled')?.['android:value']).toBe('true');
    const permissions = elements(manifest, 'uses-permission').map((e) => e['android:name']);
    // From Android 13 an app has to declare this permission before it can ask the user to allow
    // notifications.
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it("registers the plugin that the device identifier's Android fields come from, under the name the web side calls", () => {
    expect(mainActivity).toContain('registerPlugin(DeviceBuildPlugin.class)');
    const plugin = read('android/app/src/main/java/com/studio/picturecrossword/DeviceBuildPlugin.java');
    const web = read('src/platform/device/native.ts');
    // The name is taken from the Java annotation and then looked for in the TypeScript, so it can
    // be changed freely as long as both sides change together. Without the annotation the name is
    // undefined and the next expectation fails.
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(web).toContain(`registerPlugin<DeviceBuildPlugin>('${name}')`);
    // Looks for the literal put calls, so each field's key must be written out in the Java source.
    for (const field of ['brand', 'model', 'id', 'androidId'])
      expect(plugin).toContain(`info.put("${field}", `);
  });
});

describe('the iOS app', () => {
  it('runs in landscape-left alone on iPhone and iPad, full screen', () => {
    // "landscape-primary" is UIKit's interface orientation "landscape right" (the home side on the right).
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationLandscapeRight']);
    // The key with the ~ipad suffix replaces the general one on iPad, so it has to be checked
    // separately.
    expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationLandscapeRight',
    ]);
    // An iPad app that supports a single orientation has to opt out of sharing the screen with
    // other apps.
    expect(infoPlist.UIRequiresFullScreen).toBe(true);
  });

  it('hides the status bar from launch and the home indicator while playing, through its own screen', () => {
    expect(infoPlist.UIStatusBarHidden).toBe(true);
    const controller = read('ios/App/App/MainViewController.swift');
    // The pattern wants "return true" directly after the opening brace, so a condition added
    // before it fails the test.
    expect(controller).toMatch(/prefersStatusBarHidden: Bool \{\s+return true/);
    expect(controller).toMatch(/prefersHomeIndicatorAutoHidden: Bool \{\s+return true/);
    // The overrides above take effect only if this controller is the window's root.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain(
      'window?.rootViewController = MainViewController()',
    );
    // A Swift file that lies in the folder but is not listed in the project's sources is not
    // compiled.
    expect(pbxproj).toContain('MainViewController.swift in Sources');
  });

  it('plays media without a gesture', () => {
    expect(read('ios/App/App/MainViewController.swift')).toContain(
      'configuration.mediaTypesRequiringUserActionForPlayback = []',
    );
  });

  it("takes the AdMob application id from the studio's build settings, and asks for no tracking", () => {
    // The plist holds a reference that Xcode replaces from the build settings, so the literal text
    // is expected here.
    expect(infoPlist.GADApplicationIdentifier).toBe('$(ADMOB_APPLICATION_ID)');
    // The question mark makes the include optional, so a checkout without the studio's file still
    // builds in debug. That is why the release build needs its own check for an empty id, looked
    // for further down.
    expect(read('ios/app.xcconfig')).toContain('#include? "studio.xcconfig"');
    // The m flag anchors the pattern to a full line, so a commented-out include does not count.
    expect(read('ios/debug.xcconfig')).toMatch(/^#include "app\.xcconfig"$/m);
    // Release builds stop without the studio's id.
    expect(pbxproj).toContain(
      '[ \\"$CONFIGURATION\\" = \\"Release\\" ] && [ -z \\"$ADMOB_APPLICATION_ID\\" ]',
    );
    // The permission text must be absent, as iOS needs it before an app can ask to track the user.
    expect(infoPlist).not.toHaveProperty('NSUserTrackingUsageDescription');
  });

  it("receives push messages through the studio's Firebase configuration, and says when it is missing", () => {
    expect(infoPlist.UIBackgroundModes).toContain('remote-notification');
    expect(infoPlist.FirebaseMessagingAutoInitEnabled).toBe(true);
    expect(pbxproj).toContain('GoogleService-Info.plist in Resources');
    expect(pbxproj).toContain('error: ios/App/App/GoogleService-Info.plist is missing');
    // The entitlements file has no effect unless the build settings point at it, so both the
    // setting and the file's content are checked.
    expect(read('ios/app.xcconfig')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements');
    expect(plist.parse(read('ios/App/App/App.entitlements'))).toHaveProperty('aps-environment');
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });
});

describe('the installed version', () => {
  // The forced-update check compares it with the game service's version, whose default is the
  // web build's: "1.0" would read as 10 against 100 and force an update at once.
  it("is package.json's version on both platforms", () => {
    // Only the variable's name is checked on Android, while the iOS line below is compared with
    // the version's actual value. A new version in package.json therefore has to be copied into
    // app.xcconfig by hand, or this fails.
    expect(appGradle).toContain('versionName packageVersion');
    // The line break at the end makes the match exact: 1.0.1 would otherwise also be found in a
    // line that reads 1.0.10.
    expect(read('ios/app.xcconfig')).toContain(`MARKETING_VERSION = ${packageVersion}\n`);
    // A version in the project itself would override the one of the build settings.
    expect(pbxproj).not.toContain('MARKETING_VERSION');
  });
});

describe('the icons and launch screens', () => {
  // Reads the measurements of the committed picture from its metadata. The drawing itself is not
  // compared, so a stale icon of the right size passes.
  const size = async (path: string) => {
    const { width, height, hasAlpha } = await sharp(join(ROOT, path)).metadata();
    return { size: `${width}x${height}`, hasAlpha };
  };

  it('has every Android launcher icon at its density', async () => {
    for (const { name, scale, splash } of androidDensities) {
      // No rounding is needed, as the products are whole at each density in the list: at hdpi 48 ×
      // 1.5 is 72 and 108 × 1.5 is 162.
      const legacy = 48 * scale;
      const layer = 108 * scale;
      const dir = `android/app/src/main/res/mipmap-${name}`;
      expect((await size(`${dir}/ic_launcher.png`)).size).toBe(`${legacy}x${legacy}`);
      expect((await size(`${dir}/ic_launcher_round.png`)).size).toBe(`${legacy}x${legacy}`);
      expect((await size(`${dir}/ic_launcher_foreground.png`)).size).toBe(`${layer}x${layer}`);
      const launch = await size(`android/app/src/main/res/drawable-land-${name}/splash.png`);
      // Joins the pair from the density table, so [800, 480] is compared as 800x480.
      expect(launch.size).toBe(splash.join('x'));
    }
  });

  it('has the iOS app icon without an alpha channel, which the App Store refuses', async () => {
    const catalogue = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json'));
    // The file name comes from the catalogue entry, so the picture checked below is the one the
    // catalogue names first.
    const [entry] = catalogue.images;
    expect(entry).toMatchObject({ size: '1024x1024', idiom: 'universal', platform: 'ios' });
    expect(await size(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${entry.filename}`)).toEqual({
      size: '1024x1024',
      hasAlpha: false,
    });
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
    // Compares the catalogue's scales in order, so it has to list 1x, 2x and 3x just as the
    // generator's table does. The splash pictures themselves are not opened.
    expect(splash.images.map((image: { scale: string }) => image.scale)).toEqual(
      iosSplashScales.map((scale) => `${scale}x`),
    );
  });

  it('has the web app icons the manifest names', async () => {
    const config = read('vite.config.ts');
    for (const icon of webIcons) {
      expect((await size(`public/icons/${icon.file}`)).size).toBe(`${icon.size}x${icon.size}`);
      // The Apple touch icon is not looked for in the build configuration, because the page links
      // to it directly; the last expectation covers that link.
      if (icon.purpose !== 'apple') expect(config).toContain(`src: 'icons/${icon.file}'`);
    }
    expect(read('index.html')).toContain('href="icons/apple-touch-icon.png"');
  });
});

import type { CapacitorConfig } from '@capacitor/cli';
import { supportedSystems } from './src/supported_systems.ts';

/** A page in `public/`, which the build copies beside the game. */
export const webViewUpdatePage = 'webview_update.html';

const config: CapacitorConfig = {
  appId: 'com.studio.picturecrossword',
  appName: 'كلمات مصورة',
  webDir: 'dist',
  // Behind the splash picture, so a turn or a resize never flashes white.
  backgroundColor: '#ffffff',
  android: {
    // The bundle's syntax and built-ins stop at this Chromium version; the bridge checks the
    // WebView against it at start and shows the page `server.errorPath` names in place of the
    // game on an older one.
    minWebViewVersion: supportedSystems.chromium,
  },
  server: {
    // The page saying, in both languages, that the system's WebView needs updating. Both
    // bridges show it too when the game's own page fails to load, so it says what to do then.
    errorPath: webViewUpdatePage,
  },
  ios: {
    // The board fills the screen; nothing in the page scrolls or bounces.
    contentInset: 'never',
    scrollEnabled: false,
  },
  plugins: {
    // The game service is reached from the app itself, so it needs no CORS headers.
    CapacitorHttp: { enabled: true },
    // Hidden from the first frame; the start-up hides them again through the platform layer.
    SystemBars: { hidden: true },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin and Firebase's own package share a name; a link keeps them apart.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;

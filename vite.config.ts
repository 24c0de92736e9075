import preact from '@preact/preset-vite';
import { loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { config as shipped } from './src/config.ts';
import { buildTarget } from './src/supported_systems.ts';

export default defineConfig(({ mode }) => {
  // The installed app's title is the game's display title, set at build time like the game's own.
  const title = loadEnv(mode, process.cwd(), 'VITE_').VITE_DISPLAY_TITLE?.trim() || shipped.displayTitle;
  return {
    plugins: [
      preact(),
      VitePWA({
        // The platform layer registers the worker, in browsers only.
        injectRegister: false,
        // A new version waits until every page of the old one has closed: it never takes over a
        // board being played, and the next start runs it.
        registerType: 'prompt',
        filename: 'sw.js',
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: title,
          short_name: title,
          lang: 'ar',
          dir: 'rtl',
          start_url: './',
          scope: './',
          display: 'fullscreen',
          // Landscape-left, as the apps are locked.
          orientation: 'landscape-primary',
          background_color: '#C0E4F4',
          theme_color: '#7c4dff',
          categories: ['games', 'kids', 'education'],
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell and every packaged asset, so a second start needs no network.
          globPatterns: ['**/*'],
          // The plugin lists the manifest itself. The studio console is no part of the game: never
          // kept offline, always asked of the service.
          globIgnores: ['manifest.webmanifest', 'admin/**', 'bundle/console-*'],
          skipWaiting: false,
          // The first worker takes the page that installed it, so what that page fetches once the
          // network is gone (the no-internet animation, a new board's pictures) comes from the
          // cache. A later version still waits for the next start: it never skips waiting.
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          navigateFallback: 'index.html',
          // The game service shares the origin under `npm start`; its addresses are never the game.
          navigateFallbackDenylist: [/\/api\//, /\/admin(\/|$)/],
        },
      }),
      {
        // The web app's manifest is the game's: the console's page must not install as the game.
        name: 'console-without-manifest',
        enforce: 'post',
        apply: 'build',
        transformIndexHtml: {
          order: 'post',
          handler: (html, { path }) =>
            path === '/admin/index.html' ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
        },
      },
    ],
    base: './',
    server: { host: '127.0.0.1' },
    build: {
      // Lowered to the oldest supported systems; the styles follow the same target.
      target: buildTarget(),
      sourcemap: false,
      assetsDir: 'bundle',
      // The game, and the studio console at admin/ (its own files are named console-*).
      rolldownOptions: {
        input: { index: 'index.html', console: 'admin/index.html' },
        output: {
          // Chromium compiles a function when it is first called, on the page's thread: the
          // first drop of a tile, the first praise and the first new board each paid for
          // compiling their code while the child waited. This hint has the game's own chunk
          // compiled with the script, beside the page's thread, while the splash shows. Other
          // engines ignore the comment.
          postBanner: (chunk) =>
            chunk.isEntry && chunk.name === 'index' ? '//# allFunctionsCalledOnLoad' : '',
        },
      },
    },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'console/**/*.test.{ts,tsx}',
        'server/**/*.test.ts',
        'tools/**/*.test.ts',
      ],
      environment: 'node',
    },
  };
});

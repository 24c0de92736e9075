// The layers of the app, top to bottom. Imports run downwards only; `npm run lint` checks them
// on resolved paths, dynamic imports included. The layers:
//   1. src/main.tsx, src/start_up.ts,        the start-up, the application root and the
//      src/app.tsx, src/composition_root.tsx composition root: anything
//   2. screens, dialogs, games/*/view        views: the layers below but the platform
//   3. services, controllers                 no view of any kind (what they show is handed in)
//      games/*/play                          the board on the screen: the engine and the
//                                            DOM-free shared helpers only; the views read it
//   4. games/*/engine                        plain code: a few DOM-free shared helpers only
//   5. shared                                platform, toolkit, config
//   6. platform                              nothing of the app
//   7. toolkit, config.ts                    nothing of the app

const root = '^src/(main\\.tsx|app\\.tsx|composition_root\\.tsx|start_up\\.ts)$';
const views = '^src/(screens|dialogs|games/[^/]+/view)/';
const servicesAndControllers = '^src/(services|controllers)/';
const engine = '^src/games/[^/]+/engine/';
const play = '^src/games/[^/]+/play/';
const shared = '^src/shared/';
const platform = '^src/platform/';
const toolkit = '^src/toolkit/';
const config = '^src/config\\.ts$';
const tests = '\\.test\\.tsx?$';
const testDoubles = '^src/(test_support\\.ts$|test_root\\.tsx$|platform/testing/)';

/** Helpers of shared/ that touch neither the DOM nor the platform, so the engine may use them. */
const engineHelpers = '^src/shared/(random|text_utils|language|diagnostics/(debug_print|console_text))\\.ts$';

/** Host libraries that only the platform layer wraps. */
const hostLibraries = '^node_modules/(@capacitor/|@capacitor-firebase/|@capacitor-community/|howler/)';

/** A rule that lets files of `from` import nothing of the app but `allowed`. */
function onlyImports(name, comment, from, allowed) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: tests },
    to: { path: '^src/', pathNot: allowed },
  };
}

// The layers of the game service, top to bottom; imports run downwards only here too:
//   1. server/start.ts, game_service.ts,      the entry: builds the service from the layers below
//      throwaway_service.ts
//   2. server/http/                           routes, the game's files, and what every answer
//                                             goes through: services, storage, configuration
//   3. server/campaigns/, push/, settings.ts, services: storage and configuration, never a route
//      retention.ts, daily_allowance.ts
//   4. server/storage/                        the database: configuration only
//   5. server/config.ts, service_account.ts   nothing of the service
// Its test doubles (server/testing/, storage/test_databases.ts) serve tests, benchmarks and the
// end-to-end tests only.

const serverRoutes = '^server/http/';
const serverServices = '^server/(campaigns/|push/|(settings|retention|daily_allowance)\\.ts$)';
const serverStorage = '^server/storage/';
const serverConfig = '^server/(config|service_account)\\.ts$';
const serverTestDoubles = '^server/(testing/|storage/test_databases\\.ts$)';

/** A rule that lets files of `from` import nothing of the service but `allowed`. */
function onlyImportsOfService(name, comment, from, allowed) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: tests },
    to: { path: '^server/', pathNot: allowed },
  };
}

module.exports = {
  forbidden: [
    onlyImports(
      'views-import-downwards',
      'A view imports the layers below it, never the start-up or the root.',
      views,
      [views, servicesAndControllers, play, engine, shared, platform, toolkit, config].join('|'),
    ),
    {
      name: 'views-without-platform',
      comment:
        "A view reaches the host through a service, never through the platform layer: not even for a type, which would tie the view to an adapter's shape.",
      severity: 'error',
      from: { path: views, pathNot: tests },
      to: { path: platform },
    },
    onlyImports(
      'services-show-no-views',
      'Services and controllers are handed what they show; they import no screen, dialog or view.',
      servicesAndControllers,
      [servicesAndControllers, engine, shared, platform, toolkit, config].join('|'),
    ),
    onlyImports(
      'play-model-is-plain-code',
      'The play model runs in Node like the engine: the engine, its own modules and the DOM-free shared helpers.',
      play,
      [play, engine, engineHelpers].join('|'),
    ),
    {
      name: 'play-model-without-preact',
      comment: 'The play model uses signals-core; only its views use Preact.',
      severity: 'error',
      from: { path: play },
      to: { path: '^node_modules/(preact|@preact/signals/|lottie-web/)' },
    },
    onlyImports(
      'engine-is-plain-code',
      'The engine runs in Node: only its own modules and the DOM-free shared helpers.',
      engine,
      [engine, engineHelpers].join('|'),
    ),
    {
      name: 'engine-without-preact',
      comment: 'The engine uses signals-core, never Preact or its view bindings.',
      severity: 'error',
      from: { path: engine },
      to: { path: '^node_modules/(preact|@preact/signals/|lottie-web/)' },
    },
    onlyImports(
      'shared-helpers-stay-low',
      'Shared helpers use the platform, the toolkit and the configuration only.',
      shared,
      [shared, platform, toolkit, config].join('|'),
    ),
    onlyImports(
      'platform-knows-no-app',
      'The platform layer is handed the values it needs (such as the shipped version).',
      platform,
      platform,
    ),
    onlyImports('toolkit-knows-no-app', 'The toolkit is nothing game-specific.', toolkit, toolkit),
    onlyImports('config-stands-alone', 'The shipped configuration imports nothing of the app.', config, '$^'),
    {
      name: 'nothing-imports-the-root',
      comment:
        'Only the start-up imports the roots (and tests, which build roots of fakes); nothing imports the start-up.',
      severity: 'error',
      from: { pathNot: ['^src/main\\.tsx$', tests, testDoubles].join('|') },
      to: { path: root },
    },
    {
      name: 'host-libraries-in-platform-only',
      comment: 'Capacitor plugins and the sound library are reached through the platform layer.',
      severity: 'error',
      from: { path: '^src/', pathNot: platform },
      to: { path: hostLibraries },
    },
    {
      name: 'test-doubles-in-tests-only',
      comment: 'Fakes and test support never reach the shipped bundle.',
      severity: 'error',
      from: { path: '^src/', pathNot: [tests, testDoubles].join('|') },
      to: { path: [tests, testDoubles].join('|') },
    },
    {
      name: 'console-stands-apart',
      comment:
        'The studio console is a page of its own that reaches the service through the admin routes only: it shares no code with the game or the service (its tests may hold it to them).',
      severity: 'error',
      from: { path: '^console/', pathNot: tests },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'game-without-console',
      comment: 'Nothing of the game reaches into the studio console.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^console/' },
    },
    onlyImportsOfService(
      'service-routes-import-downwards',
      'Routes call the services and the storage; only the entry builds the service out of them.',
      serverRoutes,
      [serverRoutes, serverServices, serverStorage, serverConfig].join('|'),
    ),
    onlyImportsOfService(
      'service-layer-knows-no-routes',
      'A service is handed what it works with: it registers no route and reads no request.',
      serverServices,
      [serverServices, serverStorage, serverConfig].join('|'),
    ),
    onlyImportsOfService(
      'storage-knows-no-services',
      'The storage keeps rows for the layers above and calls none of them.',
      serverStorage,
      [serverStorage, serverConfig].join('|'),
    ),
    onlyImportsOfService(
      'service-config-stands-alone',
      'The service configuration reads the environment and the account file it names, nothing else.',
      serverConfig,
      serverConfig,
    ),
    {
      name: 'service-test-doubles-in-tests-only',
      comment: 'Stand-ins and throwaway databases never reach the running service.',
      severity: 'error',
      from: { path: '^server/', pathNot: [tests, serverTestDoubles].join('|') },
      to: { path: serverTestDoubles },
    },
    {
      name: 'no-cycles',
      comment: 'A cycle hides which module is the lower one.',
      severity: 'error',
      from: { path: '^(src|console|server)/' },
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that resolves to nothing is a typo or a missing package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|artifacts|public)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

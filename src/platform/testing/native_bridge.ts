// A fake of the app's native side, for testing the native adapters against the plugins as they
// really are. Only tests import this.
//
// The page side is Capacitor's own: its native bridge script (the one the Android app injects,
// from @capacitor/android's assets) and @capacitor/core. Only what the native code would do is
// faked: the plugin headers it injects, the answers of its plugin methods and the events it
// sends to listeners, all in the shapes each plugin's native code builds (see the fixtures).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** How the native code describes a plugin to the page (Android's JSExport.createPluginHeader). */
export interface PluginHeader {
  name: string;
  methods: ReadonlyArray<{ name: string; rtype?: 'promise' | 'callback' }>;
}

/**
 * The methods every plugin's header carries besides its own: Android's Plugin base class
 * (addListener / removeListener RETURN_NONE, the rest promises), iOS's JSExport.createPluginHeader.
 */
export const baseMethods: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** One call the page posted to the native side (the bridge's `callData`). */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What a plugin's native code rejects with: `call.reject(message, code)`. */
export class NativeRejection {
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {}
}

/** Answers one call: the data the native code resolves with, or a thrown `NativeRejection`. */
export type NativeAnswer = (options: Record<string, unknown>) => unknown;

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
}

/** The fake native side: scripted answers, recorded calls, and events sent to the page's listeners. */
export class FakeNativeBridge {
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, NativeAnswer>();
  /** Listener callback ids by "Plugin.event". */
  private readonly listening = new Map<string, Set<string>>();
  /** Events sent with `retainUntilConsumed` while nobody listened, by "Plugin.event". */
  private readonly retained = new Map<string, unknown[]>();
  private deliver: (result: NativeResult) => void = () => {};

  constructor(readonly platform: 'android' | 'ios') {}

  /** Answers every later call of `plugin.method` with `answer`. */
  answer(plugin: string, method: string, answer: NativeAnswer): this {
    this.answers.set(`${plugin}.${method}`, answer);
    return this;
  }

  /** The calls of `plugin.method` so far, by their options. */
  callsOf(plugin: string, method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.pluginId === plugin && c.methodName === method).map((c) => c.options);
  }

  /** How many of the page's listeners wait for `plugin`'s `event`. */
  listeners(plugin: string, event: string): number {
    return this.listening.get(`${plugin}.${event}`)?.size ?? 0;
  }

  /**
   * A fresh native side for the next test: no calls, answers, listeners or kept events. The page
   * still holds the listeners of earlier tests' adapters; they hear nothing more.
   */
  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
    this.listening.clear();
    this.retained.clear();
  }

  /**
   * The plugin's native code notifies its listeners (`notifyListeners(event, data, retain)`).
   * With `retainUntilConsumed`, an event nobody listens to yet is kept and handed to the first
   * listener added, as Capacitor's Plugin.java / CAPPlugin.m do.
   */
  notify(plugin: string, event: string, data: unknown, retainUntilConsumed = false): void {
    const key = `${plugin}.${event}`;
    const ids = this.listening.get(key);
    if (!ids?.size) {
      if (retainUntilConsumed) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const callbackId of ids) this.sendEvent(plugin, callbackId, data);
  }

  private sendEvent(plugin: string, callbackId: string, data: unknown): void {
    this.deliver({
      callbackId,
      pluginId: plugin,
      methodName: 'addListener',
      success: true,
      save: true,
      data,
    });
  }

  /** Connects the fake to the page's bridge: `deliver` hands a result back to it. */
  connect(deliver: (result: NativeResult) => void): void {
    this.deliver = deliver;
  }

  /** A call posted by the page; answered a moment later, as the native side does. */
  receive(call: NativeCall): void {
    this.calls.push(call);
    const { pluginId, methodName, options, callbackId } = call;
    if (methodName === 'addListener') {
      const key = `${pluginId}.${String(options.eventName)}`;
      const ids = this.listening.get(key) ?? new Set<string>();
      const first = ids.size === 0;
      ids.add(callbackId);
      this.listening.set(key, ids);
      const kept = first ? this.retained.get(key) : undefined;
      if (kept) {
        this.retained.delete(key);
        setTimeout(() => {
          for (const data of kept) this.sendEvent(pluginId, callbackId, data);
        }, 0);
      }
      return;
    }
    if (methodName === 'removeListener') {
      this.listening.get(`${pluginId}.${String(options.eventName)}`)?.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      // Plugin.java / CAPPlugin.m: every listener of the plugin goes, then the call resolves.
      for (const key of this.listening.keys()) if (key.startsWith(`${pluginId}.`)) this.listening.delete(key);
      setTimeout(() => this.deliver({ callbackId, pluginId, methodName, success: true, data: {} }), 0);
      return;
    }
    const answer = this.answers.get(`${pluginId}.${methodName}`);
    const reply = (result: Omit<NativeResult, 'callbackId' | 'pluginId' | 'methodName'>) => {
      // A call nobody waits for (callback id "-1", such as iOS's console forwarding) is never
      // answered: Android's PluginCall drops its results, iOS's Console.log never resolves. A
      // failure sent back would be logged, forwarded again, and so on without end.
      if (callbackId === '-1') return;
      setTimeout(() => this.deliver({ callbackId, pluginId, methodName, ...result }), 0);
    };
    if (!answer) {
      reply({ success: false, error: { message: `${pluginId}.${methodName} has no answer in this test` } });
      return;
    }
    Promise.resolve()
      .then(() => answer(options))
      .then(
        (data) => reply({ success: true, data: data ?? {} }),
        (error: unknown) => {
          if (!(error instanceof NativeRejection)) throw error;
          reply({ success: false, error: { message: error.message, code: error.code, data: error.data } });
        },
      );
  }
}

/**
 * Makes this test's page a native app's WebView: the native side's plugin headers, then
 * Capacitor's real native bridge script, over `bridge`. Call it before anything imports
 * @capacitor/core or a plugin (import the adapters dynamically after it).
 */
export function installNativeBridge(
  platform: 'android' | 'ios',
  headers: readonly PluginHeader[],
): FakeNativeBridge {
  const bridge = new FakeNativeBridge(platform);
  const page = globalThis as Record<string, unknown>;
  page.Capacitor = { PluginHeaders: headers, DEBUG: false, isLoggingEnabled: false };
  if (platform === 'android') {
    const androidBridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void } =
      {
        postMessage: (json) => bridge.receive(JSON.parse(json) as NativeCall),
      };
    page.androidBridge = androidBridge;
    bridge.connect((result) => androidBridge.onmessage?.({ data: JSON.stringify(result) }));
  } else {
    page.webkit = {
      messageHandlers: { bridge: { postMessage: (call: NativeCall) => bridge.receive(call) } },
    };
    bridge.connect((result) =>
      (page.Capacitor as { fromNative(result: NativeResult): void }).fromNative(
        JSON.parse(JSON.stringify(result)) as NativeResult,
      ),
    );
  }
  const script = createRequire(import.meta.url).resolve(
    '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  );
  // The script runs as the WebView runs it: in the page's global scope (an indirect eval).
  // biome-ignore lint/security/noGlobalEval: the native bridge's own script, read from the package.
  globalThis.eval(readFileSync(script, 'utf8'));
  return bridge;
}

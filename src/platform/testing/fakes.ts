// Test doubles of the host facilities. Only tests import this folder.
import type { Connectivity } from '../connectivity/connectivity';
import type { DeviceDetails, DeviceInfo } from '../device/device_info';
import type { HttpClient, HttpRequest, HttpResponse } from '../http/http_client';
import type { Lifecycle, LifecycleState } from '../lifecycle/lifecycle';
import { type ListenerHandle, ownListener } from '../listener_handle';
import type { PreferenceStore } from '../preferences/preference_store';
import type { ProcessExit } from '../process_exit/process_exit';
import type { ScreenMetrics, ScreenSize } from '../screen_metrics/screen_metrics';
import type { ScreenSetup } from '../screen_setup/screen_setup';
import type { ShareSheet } from '../share/share_sheet';
import type { UrlOpener } from '../url_opener/url_opener';

/** A store whose persisted values can be read back, and whose writes can be held or failed. */
export class FakePreferenceStore implements PreferenceStore {
  readonly persisted: Map<string, string>;
  failWrites = false;
  private held: Array<() => void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.persisted);
  }

  /** Keeps writes pending until `release` is called. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const finish of waiting) finish();
  }

  set(key: string, value: string): Promise<boolean> {
    const write = () => {
      if (this.failWrites) throw new Error('write failed');
      this.persisted.set(key, value);
      return true;
    };
    const held = this.held;
    if (!held) return Promise.resolve().then(write);
    return new Promise<boolean>((resolve, reject) => {
      held.push(() => {
        try {
          resolve(write());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;
  constructor(
    public next: DeviceDetails | Error = { platform: 'web', browserId: 'b-1' },
    public version = '1.0.0',
  ) {}

  async details(): Promise<DeviceDetails> {
    this.calls++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}

/** Answers each open request with the next scripted outcome: opened, not opened, or a raised error. */
export class FakeUrlOpener implements UrlOpener {
  readonly requests: string[] = [];
  constructor(private readonly outcomes: Array<boolean | Error> = [true]) {}

  async open(url: string): Promise<boolean> {
    this.requests.push(url);
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    if (outcome instanceof Error) throw outcome;
    return outcome ?? true;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}

export class FakeScreenSetup implements ScreenSetup {
  readonly calls: string[] = [];
  async lockLandscape(): Promise<void> {
    this.calls.push('lockLandscape');
  }
  async hideSystemBars(): Promise<void> {
    this.calls.push('hideSystemBars');
  }
}

export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private backListeners = new Set<() => boolean>();

  onChange(listener: (state: LifecycleState) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return ownListener(() => this.listeners.delete(listener));
  }

  onBack(listener: () => boolean): Promise<ListenerHandle> {
    this.backListeners.add(listener);
    return ownListener(() => this.backListeners.delete(listener));
  }

  emit(state: LifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }

  /** A back press; answers whether a listener had somewhere to go back to. */
  back(): boolean {
    let used = false;
    for (const listener of this.backListeners) used = listener() || used;
    return used;
  }
}

export class FakeProcessExit implements ProcessExit {
  exits = 0;
  async exit(): Promise<void> {
    this.exits++;
  }
}

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(connected: boolean) => void>();
  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onChange(listener: (connected: boolean) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return ownListener(() => this.listeners.delete(listener));
  }

  emit(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

export class FakeScreenMetrics implements ScreenMetrics {
  reads = 0;
  private readonly listeners = new Set<() => void>();
  constructor(public current: ScreenSize = { width: 822.0444444444445, height: 369.06666666666666 }) {}
  size(): ScreenSize {
    this.reads++;
    return { ...this.current };
  }
  onChange(listener: () => void): Promise<ListenerHandle> {
    const own = () => listener();
    this.listeners.add(own);
    return ownListener(() => this.listeners.delete(own));
  }
  /** Changes the size and tells the listeners, as a resized window does. */
  resize(size: ScreenSize): void {
    this.current = size;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Answers each request with the next scripted answer (or error), and keeps every request.
 * Answers can be held back, to look at the app while a request is under way.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private held: Array<() => void> | undefined;

  constructor(private readonly answers: Array<HttpResponse | Error> = []) {}

  /** Scripts further answers, after those already scripted. */
  answer(...answers: Array<HttpResponse | Error>): void {
    this.answers.push(...answers);
  }

  /** Keeps every request waiting for its answer until `release` is called. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error(`no answer scripted for ${request.url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

import { expect, type Page } from '@playwright/test';

/**
 * A scripted native side for the real Capacitor plugin JavaScript: what the phone's runtime injects
 * into the web view (`androidBridge` or the iOS message handler, `Capacitor.PluginHeaders`,
 * `nativePromise`, `nativeCallback`), answering each call as the plugin's native API documents.
 * It must be in place before the app's code runs: the core reads the headers as each plugin registers.
 */
export interface NativeBridgeOptions {
  platform?: 'android' | 'ios';
  /** Answers by "Plugin.method": a value to resolve with, or `{ error: { message, code } }` to reject. */
  answers?: Record<string, unknown>;
  /** The key the live update plugin is configured with; it checks each archive's signature by it. */
  liveUpdatePublicKey?: string;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown> | null;
  /** The id a callback call (a watch, a listener) was given. */
  callbackId?: string;
}

interface NativeSide {
  calls: NativeCall[];
  answers: Record<string, unknown>;
  emit(plugin: string, eventName: string, data: unknown): number;
  deliver(callbackId: string, data: unknown, error?: { message: string; code?: string }): void;
  secure: Record<string, string>;
  /** Files written through the file system plugin, by their file URL. */
  files: Record<string, string>;
}

declare global {
  interface Window {
    __native?: NativeSide;
  }
}

export async function installNativeBridge(page: Page, options: NativeBridgeOptions = {}): Promise<void> {
  await page.addInitScript((opts: NativeBridgeOptions) => {
    const promise = 'promise';
    const callback = 'callback';
    const methods: Record<string, Record<string, string>> = {
      App: {
        getInfo: promise,
        getLaunchUrl: promise,
        minimizeApp: promise,
        getState: promise,
        exitApp: promise,
      },
      Geolocation: {
        checkPermissions: promise,
        requestPermissions: promise,
        getCurrentPosition: promise,
        watchPosition: callback,
        clearWatch: promise,
      },
      Browser: { open: promise, close: promise },
      NativeSettings: { open: promise, openAndroid: promise, openIOS: promise },
      StatusBar: {
        setStyle: promise,
        setBackgroundColor: promise,
        show: promise,
        hide: promise,
        getInfo: promise,
      },
      SecureStorage: {
        setSynchronizeKeychain: promise,
        internalGetItem: promise,
        internalSetItem: promise,
        internalRemoveItem: promise,
        internalClearItemsWithPrefix: promise,
        internalGetPrefixedKeys: promise,
      },
      LiveUpdate: {
        ready: promise,
        getNextBundle: promise,
        getBlockedBundles: promise,
        getDownloadedBundles: promise,
        getCurrentBundle: promise,
        deleteBundle: promise,
        downloadBundle: promise,
        setNextBundle: promise,
        reset: promise,
        reload: promise,
      },
      KeepAwake: { keepAwake: promise, allowSleep: promise, isSupported: promise, isKeptAwake: promise },
      Share: { canShare: promise, share: promise },
      Filesystem: {
        checkPermissions: promise,
        requestPermissions: promise,
        readFile: promise,
        writeFile: promise,
        appendFile: promise,
        deleteFile: promise,
        mkdir: promise,
        rmdir: promise,
        readdir: promise,
        getUri: promise,
        stat: promise,
        rename: promise,
        copy: promise,
      },
    };
    const PluginHeaders = Object.entries(methods).map(([name, own]) => ({
      name,
      methods: [
        ...Object.entries(own).map(([method, rtype]) => ({ name: method, rtype })),
        { name: 'addListener', rtype: callback },
        { name: 'removeListener', rtype: promise },
        { name: 'removeAllListeners', rtype: promise },
      ],
    }));

    // Protected storage outlives a reload of the web view, as the phone's keystore does.
    const secureKey = '__native_secure';
    const secure: Record<string, string> = JSON.parse(sessionStorage.getItem(secureKey) ?? '{}');
    const saveSecure = () => sessionStorage.setItem(secureKey, JSON.stringify(secure));

    // The app's own folders as the phone names them, by the plugin's directory names.
    const folders: Record<string, string> =
      opts.platform === 'ios'
        ? {
            CACHE: 'file:///var/mobile/Containers/Data/Application/0A1B/Library/Caches',
            DATA: 'file:///var/mobile/Containers/Data/Application/0A1B/Documents',
          }
        : {
            CACHE: 'file:///data/user/0/com.orlenta.corvane/cache',
            DATA: 'file:///data/user/0/com.orlenta.corvane/files',
          };
    const fileUri = (o: Record<string, unknown>) => {
      const folder = folders[String(o.directory)];
      if (!folder) throw new (cap().Exception)('Directory not supported');
      return `${folder}/${String(o.path).replace(/^\/+/, '')}`;
    };
    const files: Record<string, string> = {};
    let keptAwake = false;
    const storedBundles = new Set<string>();
    let nextBundle: string | null = null;

    const defaults: Record<string, (o: Record<string, unknown>) => unknown> = {
      'KeepAwake.keepAwake': () => {
        keptAwake = true;
      },
      'KeepAwake.allowSleep': () => {
        keptAwake = false;
      },
      'KeepAwake.isSupported': () => ({ isSupported: true }),
      'KeepAwake.isKeptAwake': () => ({ isKeptAwake: keptAwake }),
      // Without an encoding the plugin takes the data for base64 of the bytes.
      'Filesystem.writeFile': (o) => {
        const uri = fileUri(o);
        files[uri] = o.encoding ? String(o.data) : atob(String(o.data));
        return { uri };
      },
      'Filesystem.getUri': (o) => ({ uri: fileUri(o) }),
      'Share.canShare': () => ({ value: true }),
      'Share.share': (o) => {
        const shared = (o.files as string[] | undefined) ?? [];
        const missing = shared.find((uri) => !(uri in files));
        if (missing) throw new (cap().Exception)(`File does not exist: ${missing}`);
        return { activityType: '' };
      },
      'App.getInfo': () => ({ name: 'Corvane', id: 'com.orlenta.corvane', build: '6', version: '1.0.0' }),
      'App.getLaunchUrl': () => ({}),
      'App.getState': () => ({ isActive: true }),
      'Geolocation.checkPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
      'Geolocation.requestPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
      'NativeSettings.open': () => ({ status: true }),
      'LiveUpdate.ready': () => ({ previousBundleId: null, currentBundleId: null, rollback: false }),
      'LiveUpdate.getNextBundle': () => ({ bundleId: nextBundle }),
      'LiveUpdate.getBlockedBundles': () => ({ bundleIds: [] }),
      'LiveUpdate.getDownloadedBundles': () => ({ bundleIds: [...storedBundles] }),
      'LiveUpdate.deleteBundle': (o) => {
        storedBundles.delete(String(o.bundleId));
      },
      // Stores the archive only when its SHA-256 and its signature over the bytes both match.
      'LiveUpdate.downloadBundle': async (o) => {
        const response = await fetch(String(o.url));
        if (!response.ok) throw new (cap().Exception)(`Download failed with status ${response.status}`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        if (typeof o.checksum === 'string' && o.checksum !== hex) {
          throw new (cap().Exception)('Checksum verification failed');
        }
        if (opts.liveUpdatePublicKey && typeof o.signature === 'string') {
          const der = Uint8Array.from(
            atob(opts.liveUpdatePublicKey.replace(/-----[^-]+-----|\s/g, '')),
            (c) => c.charCodeAt(0),
          );
          const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
          const key = await crypto.subtle.importKey('spki', der, algorithm, false, ['verify']);
          const signature = Uint8Array.from(atob(o.signature), (c) => c.charCodeAt(0));
          if (!(await crypto.subtle.verify(algorithm, key, signature, bytes))) {
            throw new (cap().Exception)('Signature verification failed');
          }
        }
        storedBundles.add(String(o.bundleId));
      },
      'LiveUpdate.setNextBundle': (o) => {
        const id = (o.bundleId as string | null | undefined) ?? null;
        if (id !== null && !storedBundles.has(id)) throw new (cap().Exception)(`Bundle ${id} not found`);
        nextBundle = id;
      },
      'SecureStorage.internalGetItem': (o) => ({ data: secure[o.prefixedKey as string] ?? null }),
      'SecureStorage.internalSetItem': (o) => {
        secure[o.prefixedKey as string] = o.data as string;
        saveSecure();
      },
      'SecureStorage.internalRemoveItem': (o) => {
        const had = (o.prefixedKey as string) in secure;
        delete secure[o.prefixedKey as string];
        saveSecure();
        return { success: had };
      },
      'SecureStorage.internalGetPrefixedKeys': (o) => ({
        keys: Object.keys(secure).filter((k) => k.startsWith(o.prefix as string)),
      }),
    };

    type NativeCallback = (data: unknown, error?: unknown) => void;
    const calls: NativeCall[] = [];
    const answers: Record<string, unknown> = { ...opts.answers };
    // Callback ids start again with every page: the old page's ones are gone with it.
    const callbacks = new Map<
      string,
      { plugin: string; options: Record<string, unknown>; fn: NativeCallback }
    >();
    let nextId = 1;

    const win = window as unknown as Record<string, unknown>;
    const cap = () => win.Capacitor as { Exception: new (m: string, c?: string) => Error };
    const answer = (plugin: string, method: string, options: Record<string, unknown>) => {
      const key = `${plugin}.${method}`;
      if (key in answers) {
        const scripted = answers[key] as { error?: { message: string; code?: string } } | undefined;
        if (scripted && typeof scripted === 'object' && 'error' in scripted && scripted.error) {
          throw new (cap().Exception)(scripted.error.message, scripted.error.code);
        }
        return scripted;
      }
      return defaults[key]?.(options);
    };

    if (opts.platform === 'ios') {
      win.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
    } else {
      win.androidBridge = { postMessage() {} };
    }
    win.Capacitor = {
      PluginHeaders,
      nativePromise(plugin: string, method: string, options: Record<string, unknown> | null) {
        calls.push({ plugin, method, options: options ?? null });
        return new Promise((resolve, reject) => {
          try {
            if (method === 'removeListener') callbacks.delete(String(options?.callbackId));
            resolve(answer(plugin, method, options ?? {}));
          } catch (error) {
            reject(error);
          }
        });
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: Record<string, unknown> | null,
        fn: NativeCallback,
      ) {
        const id = String(nextId++);
        calls.push({ plugin, method, options: options ?? null, callbackId: id });
        callbacks.set(id, { plugin, options: { ...options, method }, fn });
        return id;
      },
    };
    win.__native = {
      calls,
      answers,
      secure,
      files,
      emit(plugin: string, eventName: string, data: unknown) {
        let delivered = 0;
        for (const entry of callbacks.values()) {
          if (
            entry.plugin === plugin &&
            entry.options.method === 'addListener' &&
            entry.options.eventName === eventName
          ) {
            entry.fn(data);
            delivered++;
          }
        }
        return delivered;
      },
      deliver(callbackId: string, data: unknown, error?: { message: string; code?: string }) {
        const entry = callbacks.get(callbackId);
        if (!entry) throw new Error(`No native callback ${callbackId}`);
        if (error) entry.fn(null, Object.assign(new (cap().Exception)(error.message, error.code), error));
        else entry.fn(data);
      },
    } satisfies NativeSide;
  }, options);
}

/** The calls the native side received, optionally of one plugin. */
export function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (name) => (window.__native?.calls ?? []).filter((c) => !name || c.plugin === name),
    plugin,
  );
}

/** Sends a plugin event (App "backButton", "appUrlOpen", "appStateChange"); resolves with the listeners reached. */
export function emitNative(
  page: Page,
  plugin: string,
  eventName: string,
  data: unknown = {},
): Promise<number> {
  return page.evaluate(([p, e, d]) => window.__native?.emit(p as string, e as string, d) ?? 0, [
    plugin,
    eventName,
    data,
  ] as const);
}

export function setNativeAnswer(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) => {
      if (window.__native) window.__native.answers[k as string] = v;
    },
    [key, value] as const,
  );
}

/** The callback id of the app's position watch, once the app has started it. */
export async function nativeWatchId(page: Page): Promise<string> {
  let id: string | undefined;
  await expect
    .poll(async () => {
      id = (await nativeCalls(page, 'Geolocation')).find((c) => c.method === 'watchPosition')?.callbackId;
      return id;
    })
    .toBeDefined();
  return id as string;
}

/** Delivers one fix to a position watch, in the plugin's own shape. */
export function deliverNativeFix(
  page: Page,
  watchId: string,
  fix: { latitude: number; longitude: number; timestamp: number; accuracy?: number },
): Promise<void> {
  const { timestamp, ...coords } = fix;
  return page.evaluate(
    ([id, at, c]) =>
      window.__native?.deliver(id as string, {
        timestamp: at,
        coords: { accuracy: 5, speed: 0, heading: null, course: null, ...(c as object) },
      }),
    [watchId, timestamp, coords] as const,
  );
}

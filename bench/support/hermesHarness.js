/* eslint-disable no-var -- plain ES5 for the old VM, which runs this file untransformed */
// Runs ahead of the Android bundle on the `hermes` VM of hermes-engine-cli (plain ES5: that VM
// has no class syntax). It stands in for React Native's host: every native module answers
// with a permissive stub (a promise for a method, a stub for a constant), the module registry
// is timed per module, and the first call that goes to the network is noted. The report is
// printed as one JSON line once the start-up has had its turn.
(function () {
  var now = Date.now;
  var started = now();
  var global = globalThis;
  var REQUEST_METHODS = { fetchAndActivate: 1, fetch: 1, getToken: 1, getId: 1, sendRequest: 1 };
  var report = { modules: {}, order: [], firstRequest: null, errors: [], calls: [] };
  var stack = [];
  var done = false;

  // A value that is every shape at once: callable, constructible, any property, never a thenable.
  var stub;
  var stubTarget = function () {};
  stub = new Proxy(stubTarget, {
    get: function (target, key) {
      if (key === 'then' || key === 'toJSON' || key === Symbol.iterator) return undefined;
      if (key === Symbol.toPrimitive) {
        return function (hint) {
          return hint === 'number' ? 0 : '';
        };
      }
      if (key === 'length') return 0;
      if (key === 'prototype') return target.prototype;
      return stub;
    },
    apply: function () {
      return stub;
    },
    construct: function () {
      return {};
    },
  });

  var constants = {
    PlatformConstants: {
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 34,
      Release: '14',
      isTesting: false,
      isDisableAnimations: false,
      uiMode: 'normal',
      Brand: 'bench',
      Model: 'bench',
      Manufacturer: 'bench',
      Fingerprint: 'bench',
      ServerHost: '',
      forceTouchAvailable: false,
    },
    DeviceInfo: {
      Dimensions: {
        window: { width: 360, height: 640, scale: 3, fontScale: 1, densityDpi: 480 },
        screen: { width: 360, height: 640, scale: 3, fontScale: 1, densityDpi: 480 },
      },
      isIPhoneX_deprecated: false,
    },
    I18nManager: {
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'en_US',
    },
    SourceCode: { scriptURL: '' },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    RNFBAppModule: { NATIVE_FIREBASE_APPS: [], FIREBASE_RAW_JSON: '{}' },
  };
  // The app's own settings (its public Expo config), put ahead of this file by the benchmark.
  var given = global.BENCH_NATIVE_CONSTANTS || {};
  Object.keys(given).forEach(function (name) {
    constants[name] = given[name];
  });
  // Development-only modules a release build lacks; their absence is what the libraries check.
  var ABSENT = {
    ExpoUpdates: 1,
    EXDevLauncher: 1,
    EXDevMenu: 1,
    ExpoDevMenu: 1,
    DevLoadingView: 1,
  };

  function noteRequest(moduleName, method) {
    if (report.firstRequest) return;
    var selfSoFar = 0;
    for (var i = 0; i < stack.length; i++) selfSoFar += now() - stack[i].start - stack[i].children;
    report.firstRequest = {
      call: moduleName + '.' + method,
      ms: now() - started,
      modulesBefore: report.order.length,
      // Self time of the factories still running (the entry module runs main()) is included.
      openFactoriesMs: selfSoFar,
    };
  }

  // React Native Firebase copies a native module's members into a wrapper by enumerating
  // them, so its modules list the methods the start-up calls (the others answer by name alone).
  var LISTED_METHODS = [
    'initializeApp',
    'setLogLevel',
    'setAutomaticDataCollectionEnabled',
    'eventsNotifyReady',
    'eventsGetListeners',
    'eventsPing',
    'eventsAddListener',
    'eventsRemoveListener',
    'addListener',
    'removeListeners',
    'metaGetAll',
    'jsonGetAll',
    'preferencesGetAll',
    'setConfigSettings',
    'fetchAndActivate',
    'fetch',
    'activate',
    'ensureInitialized',
    'setDefaults',
    'reset',
    'configureProvider',
    'setTokenAutoRefreshEnabled',
    'getToken',
    'getLimitedUseToken',
    'signOut',
    'addAuthStateListener',
    'addIdTokenListener',
    'removeAuthStateListener',
    'removeIdTokenListener',
    'configureAuthDomain',
    'getId',
    'delete',
  ];
  function nativeModule(name) {
    var own = constants[name] || {};
    var listed = /^RNFB/.test(name) ? Object.keys(own).concat(LISTED_METHODS) : Object.keys(own);
    var members = {};
    var proxy = new Proxy(
      {},
      {
        ownKeys: function () {
          return listed;
        },
        getOwnPropertyDescriptor: function (target, key) {
          return listed.indexOf(key) >= 0
            ? { value: proxy[key], enumerable: true, configurable: true, writable: true }
            : undefined;
        },
        get: function (target, key) {
          if (Object.prototype.hasOwnProperty.call(members, key)) return members[key];
          return (members[key] = member(key));
        },
      },
    );
    function member(key) {
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'getConstants') {
        return function () {
          return own;
        };
      }
      if (Object.prototype.hasOwnProperty.call(own, key)) return own[key];
      if (/^(addListener|removeListeners|eventsAddListener|eventsRemoveListener)$/.test(key)) {
        return function () {};
      }
      // The C++ modules answer at once: feature flags (nothing: the defaults hold), clocks.
      if (/Cxx$/.test(name)) {
        return key === 'now' ? now : function () {};
      }
      return function () {
        if (report.calls.length < 80) report.calls.push(name + '.' + key);
        if (REQUEST_METHODS[key]) noteRequest(name, key);
        // Native answers come after the JavaScript turn that asked.
        return new Promise(function (resolve) {
          setTimeout(function () {
            resolve(stub);
          }, 0);
        });
      };
    }
    return proxy;
  }

  var modules = {};
  function moduleNamed(name) {
    if (ABSENT[name]) return null;
    if (!modules[name]) modules[name] = nativeModule(String(name));
    return modules[name];
  }
  var registry = new Proxy(
    {},
    {
      get: function (target, key) {
        return typeof key === 'symbol' ? undefined : moduleNamed(key) || undefined;
      },
    },
  );

  // Newer Hermes builds carry TextEncoder; this VM does not.
  function TextEncoder() {}
  TextEncoder.prototype.encoding = 'utf-8';
  TextEncoder.prototype.encode = function (text) {
    var utf8 = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
    var bytes = new Uint8Array(utf8.length);
    for (var i = 0; i < utf8.length; i++) bytes[i] = utf8.charCodeAt(i);
    return bytes;
  };
  global.TextEncoder = global.TextEncoder || TextEncoder;
  global.window = global;
  global.navigator = { product: 'ReactNative' };
  global.RN$Bridgeless = true;
  global.nativeModuleProxy = registry;
  global.__turboModuleProxy = moduleNamed;
  global.RN$registerCallableModule = function () {};
  global.nativeFabricUIManager = stub;
  global.nativePerformanceNow = function () {
    return now();
  };
  global.queueMicrotask = function (task) {
    Promise.resolve().then(task);
  };
  var nativeSetTimeout = global.setTimeout;
  global.setTimeout = function (task, ms) {
    if (done) return 0;
    return nativeSetTimeout(task, ms || 0);
  };
  global.setInterval = function () {
    return 0;
  };
  global.clearInterval = function () {};
  global.requestAnimationFrame = function (task) {
    return global.setTimeout(function () {
      task(now());
    }, 16);
  };
  global.cancelAnimationFrame = function () {};
  global.expo = {
    modules: registry,
    EventEmitter: function EventEmitter() {},
    NativeModule: function NativeModule() {},
    SharedObject: function SharedObject() {},
    SharedRef: function SharedRef() {},
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function () {
      return null;
    },
    reloadAppAsync: function () {},
  };
  ['EventEmitter', 'NativeModule', 'SharedObject', 'SharedRef'].forEach(function (name) {
    var proto = global.expo[name].prototype;
    proto.addListener = function () {
      return { remove: function () {} };
    };
    proto.removeListener = function () {};
    proto.removeAllListeners = function () {};
    proto.emit = function () {};
    proto.listenerCount = function () {
      return 0;
    };
    proto.release = function () {};
  });
  global.ErrorUtils = {
    setGlobalHandler: function () {},
    getGlobalHandler: function () {
      return function (error) {
        report.errors.push(String(error && error.message));
      };
    },
  };

  // Metro's define(): each factory is timed, its children's time taken off its own.
  var realDefine;
  function timed(factory, id) {
    return function () {
      var frame = { start: now(), children: 0 };
      stack.push(frame);
      try {
        return factory.apply(this, arguments);
      } finally {
        stack.pop();
        var total = now() - frame.start;
        if (stack.length > 0) stack[stack.length - 1].children += total;
        report.modules[id] = total - frame.children;
        report.order.push(id);
      }
    };
  }
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: function () {
      return realDefine && definer;
    },
    set: function (define) {
      realDefine = define;
    },
  });
  function definer(factory, id, deps, name) {
    return realDefine(timed(factory, id), id, deps, name);
  }

  nativeSetTimeout(function () {
    done = true;
    report.totalMs = now() - started;
    print('BENCH_REPORT ' + JSON.stringify(report));
  }, 1500);
})();

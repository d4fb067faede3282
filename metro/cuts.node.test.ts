import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseSync, traverse, transformSync, types, type NodePath } from '@babel/core';

import { authMethodsCalled } from '../identity/backendTypes';
import { cutResolution, stubs, trimmed, type Resolution } from './cuts';
import { importersOf } from './importers';
import { reachability, trimClass } from './trimClass';
import unavailable from './unavailable';

const root = path.resolve(__dirname, '..');
const installed = (file: string) => path.join(root, 'node_modules', file);
const stubFile = (name: string) => path.join(__dirname, 'stubs', `${name}.js`);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../metro.config') as {
  resolver: {
    resolveRequest: (
      context: { resolveRequest: (...args: unknown[]) => Resolution },
      moduleName: string,
      platform: string | null,
    ) => Resolution;
  };
};

/** What the project's Metro config resolves `file` to, with Metro's own answer being the file. */
function resolveThroughConfig(file: string, platform: string | null): Resolution {
  const context = {
    resolveRequest: (): Resolution => ({ type: 'sourceFile', filePath: file }),
  };
  return metroConfig.resolver.resolveRequest(context, file, platform);
}

describe("the Metro config's resolver", () => {
  const cut = Object.entries(stubs);

  it.each(cut)('on Android, sends %s to the stand-in %s', (file, stub) => {
    expect(fs.existsSync(installed(file))).toBe(true);
    expect(fs.existsSync(stubFile(stub))).toBe(true);
    expect(resolveThroughConfig(installed(file), 'android')).toEqual({
      type: 'sourceFile',
      filePath: stubFile(stub),
    });
  });

  it.each(['web', 'ios', null])('on %s, leaves every module whole', (platform) => {
    for (const [file] of cut) {
      const resolution = { type: 'sourceFile', filePath: installed(file) };
      expect(resolveThroughConfig(installed(file), platform)).toEqual(resolution);
    }
  });

  it('leaves the modules the app runs, and answers that are not files, as they are', () => {
    const kept = installed('@supabase/auth-js/dist/main/lib/helpers.js');
    expect(resolveThroughConfig(kept, 'android')).toEqual({ type: 'sourceFile', filePath: kept });
    expect(cutResolution({ type: 'empty' }, 'android')).toEqual({ type: 'empty' });
  });
});

describe('who reaches each cut module', () => {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dependencies?: Record<string, string> }>;
  };
  const ours = execFileSync('git', ['ls-files', '*.ts', '*.tsx', '*.js'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file !== '' && !file.startsWith('metro/'));
  const packageOf = (file: string) =>
    file
      .split('/')
      .slice(0, file.startsWith('@') ? 2 : 1)
      .join('/');

  /** Our files and every installed package that is, or depends on, the module's package. */
  function scanned(file: string): string[] {
    const name = packageOf(file);
    const dependents = Object.entries(lock.packages)
      .filter(([at, entry]) => at.startsWith('node_modules/') && entry.dependencies?.[name])
      .map(([at]) => path.join(root, at));
    return [installed(name), ...dependents];
  }

  // Each cut module, and the files that import it: all of them are cut too, construct
  // it without calling it, or only re-export it.
  const importedBy: [string, string[]][] = [
    [
      '@supabase/auth-js/dist/main/GoTrueAdminApi.js',
      // The client builds it as `admin` and never calls it (see the trimmed class below).
      ['AuthAdminApi.js', 'GoTrueClient.js', 'index.js'].map(
        (f) => `@supabase/auth-js/dist/main/${f}`,
      ),
    ],
    [
      '@supabase/auth-js/dist/main/lib/webauthn.js',
      ['GoTrueClient.js', 'lib/webauthn.errors.js'].map((f) => `@supabase/auth-js/dist/main/${f}`),
    ],
    [
      '@supabase/auth-js/dist/main/lib/web3/ethereum.js',
      ['@supabase/auth-js/dist/main/GoTrueClient.js'],
    ],
    [
      '@react-native-firebase/analytics/dist/module/structs.js',
      ['@react-native-firebase/analytics/dist/module/index.js'],
    ],
    [
      'superstruct/dist/index.cjs',
      // The typed log helpers' shapes (cut), and their check, which runs in development only.
      ['dist/module/struct.js', 'dist/module/structs.js', 'lib/struct.ts', 'lib/structs.ts'].map(
        (f) => `@react-native-firebase/analytics/${f}`,
      ),
    ],
    [
      'react-native-iap/src/hooks/useIAP.ts',
      ['react-native-iap/src/index.kepler.ts', 'react-native-iap/src/index.ts'],
    ],
    [
      'react-native-iap/src/kit-api.ts',
      ['react-native-iap/src/index.kepler.ts', 'react-native-iap/src/index.ts'],
    ],
    [
      'expo-notifications/build/DevicePushTokenAutoRegistration.fx.js',
      ['expo-notifications/build/getExpoPushTokenAsync.js', 'expo-notifications/build/index.js'],
    ],
    ['expo-notifications/build/getExpoPushTokenAsync.js', ['expo-notifications/build/index.js']],
    [
      'expo-notifications/build/utils/updateDevicePushTokenAsync.js',
      ['expo-notifications/build/DevicePushTokenAutoRegistration.fx.js'],
    ],
    [
      'expo-file-system/src/NetworkTasks.ts',
      // File uses the tasks only in its upload and download methods.
      ['File.ts', 'FileSystem.ts', 'index.ts'].map((f) => `expo-file-system/src/${f}`),
    ],
    ['expo-file-system/src/legacyWarnings.ts', ['expo-file-system/src/index.ts']],
    ['expo-media-library/src/legacyWarnings.ts', ['expo-media-library/src/index.ts']],
  ];

  it('names every cut module', () => {
    expect(importedBy.map(([file]) => file).sort()).toEqual(Object.keys(stubs).sort());
  });

  it.each(importedBy)('%s is imported only by %j, and by none of ours', (file, importers) => {
    expect(importersOf(installed(file), scanned(file))).toEqual(importers);
    expect(
      importersOf(
        installed(file),
        ours.map((f) => path.join(root, f)),
      ),
    ).toEqual([]);
  });
});

describe('a stand-in module', () => {
  const stand = unavailable('The Widget API') as Record<string, unknown> & {
    default: new (options: unknown) => Record<string, () => unknown>;
    helper: (() => unknown) & Record<string, () => unknown>;
  };
  const message = 'The Widget API is left out of the Android build';

  it('imports, and constructs what a client builds without calling', () => {
    expect(stand.__esModule).toBe(true);
    // Awaiting it, or anything built from it, must not look like a promise.
    expect(stand.then).toBeUndefined();
    const built = new stand.default({ url: 'x' });
    expect(built.then).toBeUndefined();
    expect(() => built.listUsers!()).toThrow(message);
  });

  it('throws its name from every export called, and from their members', () => {
    expect(() => stand.helper()).toThrow(message);
    expect(() => stand.helper.getProducts!()).toThrow(message);
    class Extended extends (stand.default as new () => object) {}
    expect(new Extended()).toBeDefined();
  });
});

describe('trimming a class', () => {
  const fixture = `
    class Client {
      constructor() { this.api = { verify: this._verify.bind(this) }; this.onTick = this._tick.bind(this); this._start(); }
      static create() { return new Client()._made(); }
      _made() { return 'made'; }
      _start() { return 'started'; }
      _tick() { return 'ticked'; }
      get state() { return this._state(); }
      _state() { return 'state'; }
      signIn() { return [1].map(() => this._request('sign-in'))[0]; }
      async _request(what) { return what; }
      _verify() { return this._request('verify'); }
      signUp() { return this._request('sign-up'); }
    }
    class Other { signUp() { return 'other'; } }
    module.exports = { Client, Other };
  `;

  function load(keep: string[]) {
    const code = transformSync(fixture, {
      babelrc: false,
      configFile: false,
      plugins: [[trimClass, { className: 'Client', keep }]],
    })!.code!;
    const module = { exports: {} as Record<string, new () => Record<string, () => unknown>> };
    new Function('module', code)(module);
    return module.exports;
  }

  it('keeps what the named methods, the constructor and the statics reach', async () => {
    const { Client } = load(['signIn']);
    const client = new Client();
    await expect(client.signIn!()).resolves.toBe('sign-in');
    expect(client._start!()).toBe('started');
    // Bound outside an object of methods: a callback that runs, so it stays.
    expect(client._tick!()).toBe('ticked');
    expect(client.state).toBe('state');
    expect((Client as unknown as { create: () => string }).create()).toBe('made');
  });

  it('cuts the rest, methods bound into an API object included, and no other class', () => {
    const { Client, Other } = load(['signIn']);
    const client = new Client();
    expect(() => client.signUp!()).toThrow('Client.signUp is left out of the Android build');
    const api = client.api as unknown as Record<string, () => unknown>;
    expect(() => api.verify!()).toThrow('Client._verify is left out of the Android build');
    expect(new Other().signUp!()).toBe('other');
  });

  it('refuses to keep a method the class does not have', () => {
    expect(() => load(['signOn'])).toThrow('Client has no method signOn');
  });
});

describe("the auth client's trimming", () => {
  const file = Object.keys(trimmed)[0]!;
  const trim = trimmed[file]!;

  it('keeps the methods the app calls', () => {
    expect(trim.keep).toEqual([...authMethodsCalled]);
  });

  it('keeps no use of a cut module but building the APIs it never calls', () => {
    const source = fs.readFileSync(installed(file), 'utf8');
    const ast = parseSync(source, { babelrc: false, configFile: false, sourceType: 'script' })!;
    // The names GoTrueClient.js binds the cut modules to, and each use of them that stays.
    const cutBindings = new Map<string, string[]>([
      ['GoTrueAdminApi_1', ['new GoTrueAdminApi_1.default']],
      ['webauthn_1', ['new webauthn_1.WebAuthnApi']],
      ['ethereum_1', []],
    ]);
    const uses: string[] = [];
    traverse(ast, {
      Class(classPath: NodePath<types.Class>) {
        if (classPath.node.id?.name !== trim.className) return;
        const { methods, kept } = reachability(classPath, trim.keep);
        const reached = [
          ...classPath
            .get('body.body')
            .filter((m) => m.isClassMethod() && m.node.kind !== 'method'),
          ...[...kept].map((name) => methods.get(name)!),
        ];
        for (const method of reached) {
          method.traverse({
            Identifier(id) {
              if (!cutBindings.has(id.node.name)) return;
              const member = id.parentPath;
              const target = member.isMemberExpression() ? member : id;
              const constructed = target.parentPath?.isNewExpression({ callee: target.node });
              uses.push(
                `${constructed ? 'new ' : ''}${source.slice(target.node.start!, target.node.end!)}`,
              );
            },
          });
        }
      },
    });
    expect(uses.sort()).toEqual([...cutBindings.values()].flat().sort());
  });
});

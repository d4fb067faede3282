import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseSync, traverse, transformSync, types, type NodePath } from '@babel/core';

import { authMethodsCalled } from '../identity/backendTypes';
import {
  allCuts,
  cutResolution,
  selectedCuts,
  stubImporters,
  stubs,
  trimmed,
  type Resolution,
} from './cuts';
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
      context: { resolveRequest: (...args: unknown[]) => Resolution; originModulePath: string },
      moduleName: string,
      platform: string | null,
    ) => Resolution;
  };
};

/**
 * What the project's Metro config resolves `file` to when `origin` imports it, with
 * Metro's own answer being the file. By default, the first file that may import it.
 */
function resolveThroughConfig(
  file: string,
  platform: string | null,
  origin = installed(stubImporters[path.relative(installed(''), file)]?.importers[0] ?? 'x.js'),
): Resolution {
  const context = {
    // Ignores its arguments, so no real lookup happens: a result that differs from `file` was put
    // there by the config.
    resolveRequest: (): Resolution => ({ type: 'sourceFile', filePath: file }),
    originModulePath: origin,
  };
  return metroConfig.resolver.resolveRequest(context, file, platform);
}

describe("the Metro config's resolver", () => {
  const cut = Object.entries(stubs);

  it.each(cut)('on Android, sends %s to the stand-in %s', (file, stub) => {
    // The faked answer never touches the disk, so without this check a module that a package
    // update moved or removed would still seem to be cut.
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

  it.each([
    [
      'a file of the package that is not among its importers',
      installed('expo-notifications/build/Notifications.types.js'),
    ],
    ['a file of ours', path.join(root, 'device', 'push', 'push.ts')],
  ])('on Android, fails when %s imports a cut module', (_label, origin) => {
    const file = installed('expo-notifications/build/getExpoPushTokenAsync.js');
    // Importers inside a package are named without the node_modules/ prefix, our own by their path
    // in the repository: `expo-notifications/build/Notifications.types.js` against
    // `device/push/push.ts`.
    const from = path.relative(root, origin).replace(/^node_modules\//, '');
    expect(() => resolveThroughConfig(file, 'android', origin)).toThrow(
      `${from} imports expo-notifications/build/getExpoPushTokenAsync.js, which the Android build leaves out (cut "expo-push" in metro/cuts.js)`,
    );
    // The same origin and file pass on the web, so the refusal depends on the platform and not on
    // the import alone.
    expect(resolveThroughConfig(file, 'web', origin)).toEqual({
      type: 'sourceFile',
      filePath: file,
    });
  });

  it('leaves the modules the app runs, and answers that are not files, as they are', () => {
    const kept = installed('@supabase/auth-js/dist/main/lib/helpers.js');
    expect(resolveThroughConfig(kept, 'android')).toEqual({ type: 'sourceFile', filePath: kept });
    // Called directly because resolveThroughConfig can only produce answers of type `sourceFile`.
    expect(cutResolution({ type: 'empty' }, 'android')).toEqual({ type: 'empty' });
  });
});

describe('the cuts an export applies (MIVARO_ANDROID_CUTS)', () => {
  // An unset variable applies every cut, `none` applies none, and a list is split at its commas
  // with the spaces around names dropped.
  it.each<[string | undefined, string[]]>([
    [undefined, Object.keys(allCuts)],
    ['', Object.keys(allCuts)],
    ['none', []],
    ['auth-admin, iap-hook', ['auth-admin', 'iap-hook']],
  ])('%j picks %j', (value, names) => {
    expect(selectedCuts(value)).toEqual(names);
  });

  it('refuses a name that is no cut, listing the cuts', () => {
    expect(() => selectedCuts('auth-admin,iap-kit')).toThrow(
      `MIVARO_ANDROID_CUTS names no cut iap-kit (cuts: ${Object.keys(allCuts).join(', ')})`,
    );
  });
});

describe('who reaches each cut module', () => {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dependencies?: Record<string, string> }>;
  };
  // Git gets the patterns unexpanded, as no shell runs, and matches them in subfolders too. It
  // lists tracked files, so a new file is checked once it is added to the index.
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
    // The lock file's keys are install paths, so a package nested in another's node_modules has
    // its own entry here. That matters because importersOf skips nested node_modules folders while
    // it walks a package.
    const dependents = Object.entries(lock.packages)
      .filter(([at, entry]) => at.startsWith('node_modules/') && entry.dependencies?.[name])
      .map(([at]) => path.join(root, at));
    return [installed(name), ...dependents];
  }

  // Each cut module, and the files that may import it (metro/cuts.js): all of them are
  // cut too, construct it without calling it, or only re-export it.
  const importedBy = Object.entries(stubImporters).map(
    ([file, { importers }]) => [file, [...importers].sort()] as [string, string[]],
  );

  // The importer checks below loop over stubImporters, so a module present only in `stubs` would
  // otherwise go unchecked.
  it('names every cut module', () => {
    expect(importedBy.map(([file]) => file).sort()).toEqual(Object.keys(stubs).sort());
  });

  it.each(importedBy)('%s is imported only by %j, and by none of ours', (file, importers) => {
    // Both lists are sorted and compared whole: a new importer fails, and so does a listed one
    // that no longer imports the module.
    expect(importersOf(installed(file), scanned(file))).toEqual(importers);
    // importersOf accepts single files in place of folders, which lets it scan exactly the files
    // git lists.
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
    // Construction must succeed because the auth client builds its admin and WebAuthn objects
    // without calling them; the error waits until a member is called.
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
  // Each member is reached in a different way. With only `signIn` kept, `_request` is reached from
  // its arrow function, `_start` and `_tick` from the constructor, `_made` from the static and
  // `_state` from the getter. That leaves `_verify`, which is only bound into an object of
  // methods, and `signUp` to be cut.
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
    // The project's own Babel config is switched off, so the output differs from the fixture only
    // by what the plugin does.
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
    // The constructor can still bind `_verify` because a cut method keeps its name and loses only
    // its body. The error therefore gives the method's name, not the `verify` key it was called
    // by.
    expect(() => api.verify!()).toThrow('Client._verify is left out of the Android build');
    expect(new Other().signUp!()).toBe('other');
  });

  // A name in `keep` that the class lacks, say after a rename in the package, stops the transform
  // instead of being ignored.
  it('refuses to keep a method the class does not have', () => {
    expect(() => load(['signOn'])).toThrow('Client has no method signOn');
  });
});

describe('trimming a class whose kept code may reach a member it does not name', () => {
  /** The fixture with `body` in the kept method, and `cutBody` in one that is cut. */
  function trim(body: string, options: { handedTo?: string[]; cutBody?: string } = {}) {
    // With only `signIn` kept, `signUp` and `reset` are the two methods open to cutting. `helper`
    // calls `signUp` from outside the class, where the plugin does not look, so that call keeps
    // nothing.
    const code = transformSync(
      `
      class Client {
        signIn(name) { ${body} }
        signUp() { return 'up'; }
        reset(name) { ${options.cutBody ?? ''} }
      }
      function helper(client) { return client.signUp(); }
      module.exports = { Client, helper };
    `,
      {
        babelrc: false,
        configFile: false,
        plugins: [
          [trimClass, { className: 'Client', keep: ['signIn'], handedTo: options.handedTo }],
        ],
      },
    )!.code!;
    const module = {
      exports: {} as { Client: new () => Record<string, (name?: string) => unknown> },
    };
    new Function('module', code)(module);
    return new module.exports.Client();
  }

  it.each([
    [
      'a computed name on the instance',
      'return this[name]();',
      'reads a member by a computed name: this[name] (line 3)',
    ],
    [
      'a computed name in an arrow function',
      'return [name].map((n) => this[n]())[0];',
      'reads a member by a computed name: this[n]',
    ],
    [
      'a computed name on an alias',
      'const self = this; return self[name]();',
      'reads a member by a computed name: self[name]',
    ],
    [
      'a computed name on the prototype',
      'return Client.prototype[name];',
      'reads a member of the prototype by a computed name: Client.prototype[name]',
    ],
    [
      'a computed key destructured',
      'const { [name]: run } = this; return run;',
      'destructures a member by a computed name: [name]: run',
    ],
    [
      'the instance handed to a function',
      'return helper(this);',
      'hands the instance to code outside the class: helper(this)',
    ],
    [
      'the instance stored',
      'globalThis.client = this;',
      'hands the instance to code outside the class: globalThis.client = this',
    ],
  ])('fails on %s, naming the place', (_label, body, place) => {
    expect(() => trim(body)).toThrow(
      `the Android build cuts 2 methods of Client, and code it keeps may reach any of them:\n  Client.signIn ${place}`,
    );
  });

  // These forms spell the name out, so the plugin can follow them: `signUp` joins the kept
  // methods, nothing is reported, and `reset` is the only one cut.
  it.each([
    ['a name written as a text', "return this['signUp']();"],
    ['a template without parts', 'return this[`signUp`]();'],
    ['a destructured name', 'const { signUp } = this; return signUp();'],
    ['a name read on an alias', 'const self = this; return self.signUp();'],
  ])('keeps the member named by %s', (_label, body) => {
    const client = trim(body);
    expect(client.signIn!('signUp')).toBe('up');
    expect(() => client.reset!()).toThrow('Client.reset is left out of the Android build');
  });

  // Listing a callee in `handedTo` only silences the report. `helper` does call `signUp`, yet
  // `signUp` is still cut, so whoever lists a callee must know which members it uses. The last row
  // passes because the bodies of cut methods are never analysed.
  it.each<[string, string, { handedTo?: string[]; cutBody?: string }]>([
    ["another function's own this", 'return function (key) { return this[key]; };', {}],
    ['the instance handed to a listed callee', 'return helper(this);', { handedTo: ['helper'] }],
    [
      'the instance returned, or compared',
      'if (this === globalThis) return null; return this;',
      {},
    ],
    [
      'a computed name in a method that is cut',
      'return null;',
      { cutBody: 'return this[name]();' },
    ],
  ])('lets %s through, and cuts the rest', (_label, body, options) => {
    const client = trim(body, options);
    expect(() => client.signUp!()).toThrow('Client.signUp is left out of the Android build');
  });
});

describe("the Metro transformer's trimming", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const transformer = require('./transformer') as {
    transform: (props: {
      filename: string;
      src: string;
      options: Record<string, unknown>;
      plugins?: unknown[];
    }) => { ast: types.File };
  };
  // The auth client's file, by its path inside node_modules, as Metro hands it over.
  const filename = path.join(root, 'build', 'fixture', 'node_modules', Object.keys(trimmed)[0]!);
  // `signInWithIdToken` leads through `setSession` to `getSession`, two steps before the computed
  // read. `signUp` has to be there to be cut, as an unclear read is an error only when something
  // is cut. Each method in the real keep list must exist here too, or the transform fails earlier
  // with "has no method".
  const src = `
    class GoTrueClient {
      signInWithIdToken() { return this.setSession(); }
      setSession() { return this.getSession(); }
      getSession(name) { return this[name](); }
      signUp() { return 'up'; }
    }
    module.exports = GoTrueClient;
  `;
  const transform = (platform: string) =>
    transformer.transform({
      filename,
      src,
      options: {
        platform,
        dev: false,
        projectRoot: root,
        customTransformOptions: {},
        type: 'module',
      },
      plugins: [],
    });

  it('fails the Android transform of a trimmed class whose kept code may reach a cut member', () => {
    expect(() => transform('android')).toThrow(
      'GoTrueClient.getSession reads a member by a computed name: this[name]',
    );
  });

  it('leaves the class whole for the web', () => {
    expect(() => transform('web')).not.toThrow();
  });
});

describe("the auth client's trimming", () => {
  // Takes the first entry of `trimmed`, as the transformer suite does, so the auth client has to
  // stay first if more classes are trimmed.
  const file = Object.keys(trimmed)[0]!;
  const trim = trimmed[file]!;

  it('keeps the methods the app calls', () => {
    expect(trim.keep).toEqual([...authMethodsCalled]);
  });

  it('keeps no use of a cut module but building the APIs it never calls', () => {
    const source = fs.readFileSync(installed(file), 'utf8');
    // Parsing as a script accepts CommonJS only; a build of the file with `import` statements
    // would fail here.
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
        const { methods, kept } = reachability(classPath, trim.keep, trim);
        // `kept` holds only names found in `methods`, which leaves out the constructor, getters
        // and setters; those are taken from the class body. The constructor matters most, as it
        // runs for every client.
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
              // Widens the binding to the member read from it, so `new
              // webauthn_1.WebAuthnApi(...)` is recorded as `new webauthn_1.WebAuthnApi`, while a
              // plain read or call is recorded without `new` and matches nothing expected.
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
    // Repeats count, so a second construction of the same API fails too. If no class has the
    // expected name, `uses` stays empty and the comparison fails rather than passing unnoticed.
    expect(uses.sort()).toEqual([...cutBindings.values()].flat().sort());
  });
});

/**
 * scripts/with-node.sh in a scratch project, with stand-ins for the machine's node and
 * for npm (which "installs" a Node that only reports its version), so nothing is fetched.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The real script; each scratch project gets a copy of it, so a change to the script is tested
 * without touching this project's own folders.
 */
const script = path.join(__dirname, 'with-node.sh');
const nodeVersion = '24.24.0';
/**
 * On an Apple silicon Mac this gives node-darwin-arm64; a platform other than darwin counts as
 * linux.
 */
const nodePackage = `node-${process.platform === 'darwin' ? 'darwin' : 'linux'}-${process.arch}`;
const toolsDir = `.tools/node-v${nodeVersion}`;

/** The commands the script and the stand-ins use, without the machine's own node and npm. */
const system = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-with-node-system-'));
// Links just these tools into a folder of their own, so that PATH can leave out /usr/bin, where a
// real node might sit and spoil the case of a machine without one. A tool found in neither folder
// makes symlinkSync throw while the tests load.
for (const tool of [
  'sh',
  'tr',
  'dirname',
  'basename',
  'uname',
  'mkdir',
  'mktemp',
  'chmod',
  'rm',
  'mv',
])
  fs.symlinkSync(
    ['/usr/bin', '/bin'].map((dir) => path.join(dir, tool)).find((file) => fs.existsSync(file))!,
    path.join(system, tool),
  );

/**
 * One throwaway project. The file at npmLog comes into being with the first npm call, so its
 * absence means that npm did not run.
 */
interface Scratch {
  root: string;
  bin: string;
  npmLog: string;
}

/**
 * The mode is set in a separate step because a mode given while creating a file is reduced by the
 * process's umask.
 */
function executable(file: string, text: string): void {
  fs.writeFileSync(file, text);
  fs.chmodSync(file, 0o755);
}

/** A project with the script and a .nvmrc, and a bin folder with the machine's tools. */
function scratch(machineNode: string | null, npm: 'installs' | 'fails' = 'installs'): Scratch {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-with-node-'));
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(script, path.join(root, 'scripts', 'with-node.sh'));
  fs.writeFileSync(path.join(root, '.nvmrc'), `${nodeVersion}\n`);
  const bin = path.join(root, 'machine-bin');
  fs.mkdirSync(bin);
  const npmLog = path.join(root, 'npm.log');
  // With null no node file is written at all, which the script must tell apart from a node of the
  // wrong version.
  if (machineNode !== null) executable(path.join(bin, 'node'), `#!/bin/sh\necho ${machineNode}\n`);
  executable(
    path.join(bin, 'npm'),
    npm === 'fails'
      ? `#!/bin/sh\necho "$@" >> "${npmLog}"\necho 'npm error 404 Not Found' >&2\nexit 1\n`
      : [
          '#!/bin/sh',
          `echo "$@" >> "${npmLog}"`,
          'prefix=$3',
          `mkdir -p "$prefix/node_modules/${nodePackage}/bin"`,
          `printf '#!/bin/sh\\necho v${nodeVersion}\\n' > "$prefix/node_modules/${nodePackage}/bin/node"`,
          `chmod 755 "$prefix/node_modules/${nodePackage}/bin/node"`,
          '',
        ].join('\n'),
  );
  return { root, bin, npmLog };
}

/**
 * Runs the copied script from the system's temporary folder rather than from the project, so it
 * has to find .nvmrc and .tools from its own location. The environment is replaced, not extended:
 * nothing from the test run's own PATH or npm settings reaches the script.
 */
function run(project: Scratch, command: string[]) {
  const result = spawnSync(
    path.join(system, 'sh'),
    [path.join(project.root, 'scripts', 'with-node.sh'), ...command],
    {
      cwd: os.tmpdir(),
      env: { PATH: `${project.bin}:${system}`, HOME: project.root, NODE_ENV: 'test' },
      encoding: 'utf8',
    },
  );
  return {
    status: result.status,
    stdout: result.stdout.trim(),
    stderr: result.stderr.trim(),
    npmCalls: fs.existsSync(project.npmLog)
      ? fs.readFileSync(project.npmLog, 'utf8').trim().split('\n')
      : [],
  };
}

/**
 * Collects the scratch projects for removal at the end; a test that called scratch directly would
 * leave its folder behind.
 */
const projects: Scratch[] = [];
afterAll(() => {
  for (const { root } of projects) fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(system, { recursive: true, force: true });
});
function project(...args: Parameters<typeof scratch>): Scratch {
  const made = scratch(...args);
  projects.push(made);
  return made;
}

describe('the project Node for a command', () => {
  // Later releases of the same line are as good as the one in .nvmrc: v24.30.1 is above 24.24.0
  // and v24.3.0 below it, and both are used as they are.
  it.each(['v24.3.0', 'v24.24.0', 'v24.30.1'])(
    'runs the command with a machine Node of %s, silently and with nothing installed',
    (version) => {
      const machine = project(version);
      expect(run(machine, ['node', '--version'])).toEqual({
        status: 0,
        stdout: version,
        stderr: '',
        npmCalls: [],
      });
      expect(fs.existsSync(path.join(machine.root, '.tools'))).toBe(false);
    },
  );

  it.each([
    ['an older line', 'v20.20.2'],
    ['a release of the line below its floor', 'v24.1.0'],
    ['a newer line', 'v26.1.0'],
  ])('takes Node from the registry once for %s, with one line saying so', (_case, version) => {
    const machine = project(version);
    const first = run(machine, ['node', '--version']);
    expect(first).toEqual({
      status: 0,
      stdout: `v${nodeVersion}`,
      stderr: `this machine's Node is ${version}, not the project's Node 24: taking Node v${nodeVersion} from the npm registry (${nodePackage}) into ${toolsDir}`,
      npmCalls: [expect.stringContaining(`${nodePackage}@${nodeVersion}`)],
    });
    // The second run must find the first one's install: the line changes from "taking" to "using",
    // and the npm log still holds the one call.
    const again = run(machine, ['node', '--version']);
    expect(again).toEqual({
      status: 0,
      stdout: `v${nodeVersion}`,
      stderr: `this machine's Node is ${version}, not the project's Node 24: using Node v${nodeVersion} from the npm registry in ${toolsDir}`,
      npmCalls: first.npmCalls,
    });
    // An exact listing, so a temporary install folder left beside the finished one would fail
    // here.
    expect(fs.readdirSync(path.join(machine.root, '.tools'))).toEqual([`node-v${nodeVersion}`]);
  });

  it("builds native addons against the registry Node's headers", () => {
    const machine = project('v20.20.2');
    // node-gyp reads this variable to find the headers. The expected path is resolved first, since
    // the temporary folder may be reached through a link, as on macOS.
    expect(run(machine, ['sh', '-c', 'echo "$npm_config_nodedir"']).stdout).toBe(
      path.join(fs.realpathSync(machine.root), toolsDir, 'node_modules', nodePackage),
    );
  });

  it('passes the arguments and the exit code of the command on', () => {
    const machine = project('v24.24.0');
    // After -c and its text, sh takes the next word as $0, so 'a b' is $1 and --port is $2. The
    // space shows that arguments are not split again.
    const result = run(machine, ['sh', '-c', 'echo "$1|$2"; exit 3', 'sh', 'a b', '--port']);
    expect(result).toMatchObject({ status: 3, stdout: 'a b|--port' });
  });

  it('stops with a line saying why, and leaves no partial Node, when the registry has none', () => {
    const machine = project('v20.20.2', 'fails');
    const result = run(machine, ['node', '--version']);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.split('\n');
    expect(lines).toEqual([
      expect.stringContaining(`taking Node v${nodeVersion} from the npm registry`),
      expect.stringMatching(
        new RegExp(
          `^could not install ${nodePackage}@${nodeVersion} from the npm registry \\(npm's output: \\.tools/\\.node-install\\.\\w+\\.log\\)$`,
        ),
      ),
    ]);
    const tools = fs.readdirSync(path.join(machine.root, '.tools'));
    // What npm printed is kept for the user in the log; the half-made install folder must be gone,
    // or a later run could take it for a finished one.
    expect(tools).toEqual([expect.stringMatching(/^\.node-install\.\w+\.log$/)]);
    expect(fs.readFileSync(path.join(machine.root, '.tools', tools[0]), 'utf8')).toContain(
      'npm error 404',
    );
  });

  it('says what to do where there is no node to fetch one with', () => {
    const machine = project(null);
    const result = run(machine, ['node', '--version']);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      `this machine's Node is missing, not the project's Node 24, and there is no node and npm to take it from the npm registry with: install Node ${nodeVersion} (.nvmrc)`,
    );
    expect(result.npmCalls).toEqual([]);
  });

  /** Sources the script in a shell at the project's root, then runs `after` in that shell. */
  function source(machine: Scratch, after: string) {
    // Started at the project's root because a file sourced by a plain sh has no standard way to
    // learn its own path.
    const sourced = spawnSync(path.join(system, 'sh'), ['-c', `. scripts/with-node.sh; ${after}`], {
      cwd: machine.root,
      env: { PATH: `${machine.bin}:${system}`, HOME: machine.root, NODE_ENV: 'test' },
      encoding: 'utf8',
    });
    return { status: sourced.status, stdout: sourced.stdout.trim() };
  }

  it("only sets up PATH when sourced from the project root, leaving the shell's options as they were", () => {
    const machine = project('v20.20.2');
    // A shell that exits at the first failure, or at an unset name, would close a terminal.
    expect(
      source(machine, 'node --version; echo "options $-"; false; echo "on: ${unset_name}|"'),
    ).toEqual({
      status: 0,
      stdout: expect.stringMatching(new RegExp(`^v${nodeVersion}\noptions [^eu]*\non: \|$`)),
    });
  });

  it('tells a failure to the shell that sourced it as a status, and the shell goes on', () => {
    const machine = project('v20.20.2', 'fails');
    // The 1 is the script's own result, while the 0 is that of the echo after it. An exit inside
    // the script would end the shell before the echo ran.
    expect(source(machine, 'echo "status $?"')).toEqual({ status: 0, stdout: 'status 1' });
  });
});

describe('the Node that the project names', () => {
  const root = path.join(__dirname, '..');
  const nvmrc = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();

  it('is the one EAS builds with, in every profile', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
      build: Record<string, { node?: string }>;
    };
    // The profile's name stands on both sides so that a failure shows which profile differs.
    for (const [name, profile] of Object.entries(eas.build))
      expect({ name, node: profile.node }).toEqual({ name, node: nvmrc });
  });

  it("keeps the script's floor and the engines field of package.json alike", () => {
    const { engines } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      engines: { node: string };
    };
    // If the script no longer has such a line, floor is undefined and the next check compares with
    // "^undefined", which fails.
    const floor = /^mivaro_node_floor=(\S+)$/m.exec(fs.readFileSync(script, 'utf8'))?.[1];
    expect(engines.node).toBe(`^${floor}`);
    // Just the major version has to agree: .nvmrc may name a later release of the line than the
    // floor.
    expect(nvmrc.split('.')[0]).toBe(floor?.split('.')[0]);
  });
});

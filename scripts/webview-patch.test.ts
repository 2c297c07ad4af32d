// The web view library's patch, as a clean install leaves it: `npm ci` in a scratch folder holding
// only the project's package files and patches/ (from the npm cache only: the test sends nothing to the registry), then React
// Native's codegen on the installed library's spec, as the iOS and Android builds run it
// (react-native-webview's package.json: codegenConfig.jsSrcsDir is ./src). Under the new
// architecture an iOS event field reaches JS only if the generated struct has it and
// apple/RNCWebView.mm copies it from the dictionary RNCWebViewImpl.m builds; Objective-C cannot be
// compiled here, so the names across the three are checked instead.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const patch = path.join(root, 'patches/react-native-webview+13.16.1.patch');

let scratch: string;
let installLog = '';

function install(folder: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--offline', '--no-audit', '--no-fund'], {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (data: Buffer) => (installLog += data.toString()));
    child.stderr.on('data', (data: Buffer) => (installLog += data.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm ci exited with ${code}:\n${installLog}`)),
    );
  });
}

function node(args: string[]): void {
  const result = spawnSync(process.execPath, args, { cwd: scratch, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`node ${args[0]} failed:\n${result.stderr}`);
}

/** The fields of each struct in a generated EventEmitters.h, by struct name, as `type name`. */
function structFields(header: string): Map<string, string[]> {
  const structs = new Map<string, string[]>();
  for (const [, name, body] of header.matchAll(/struct (\w+) \{([^}]*)\}/g)) {
    structs.set(
      name!,
      body!
        .split(';')
        .map((field) => field.trim().replace(/\s+/g, ' '))
        .filter((field) => field !== ''),
    );
  }
  return structs;
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'velomers-patch-'));
  for (const file of ['package.json', 'package-lock.json', 'patches']) {
    cpSync(path.join(root, file), path.join(scratch, file), { recursive: true });
  }
  await install(scratch);
}, 300_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('npm ci', () => {
  it('applies the patch at postinstall, leaving every file it touches patched', () => {
    expect(installLog).toMatch(/react-native-webview@13\.16\.1 ✔/);
    // The patch reverses cleanly only onto the files as it leaves them.
    const reverse = spawnSync('git', ['apply', '--check', '--reverse', patch], {
      cwd: scratch,
      encoding: 'utf8',
    });
    expect(reverse.stderr).toBe('');
    expect(reverse.status).toBe(0);
  });
});

describe("React Native's codegen on the installed spec", () => {
  let structs: Map<string, string[]>;
  let emitters: string;
  const library = () => path.join(scratch, 'node_modules/react-native-webview');

  beforeAll(() => {
    const codegen = path.join(scratch, 'node_modules/@react-native/codegen/lib/cli');
    const out = path.join(scratch, 'codegen');
    mkdirSync(out);
    node([
      path.join(codegen, 'combine/combine-js-to-schema-cli.js'),
      path.join(out, 'schema.json'),
      path.join(library(), 'src'),
    ]);
    node([
      path.join(codegen, 'generators/generate-all.js'),
      path.join(out, 'schema.json'),
      'RNCWebViewSpec',
      out,
      'com.reactnativecommunity.webview',
    ]);
    structs = structFields(readFileSync(path.join(out, 'EventEmitters.h'), 'utf8'));
    emitters = readFileSync(path.join(out, 'EventEmitters.cpp'), 'utf8');
  });

  it.each([
    ['OnShouldStartLoadWithRequest', 'bool', 'sourceIsMainFrame'],
    ['OnShouldStartLoadWithRequest', 'std::string', 'sourceOrigin'],
    ['OnLoadingFinish', 'bool', 'frameIsMainFrame'],
    ['OnLoadingFinish', 'std::string', 'frameOrigin'],
  ])('gives %s a %s %s, which the emitter hands JS', (struct, type, field) => {
    expect(structs.get(struct)).toContain(`${type} ${field}`);
    expect(emitters).toContain(`payload.setProperty(runtime, "${field}", event.${field});`);
  });

  // The events whose structs the patch changes.
  it('has RNCWebView.mm fill the changed structs only with their fields, each from its own key', () => {
    const bridge = readFileSync(path.join(library(), 'apple/RNCWebView.mm'), 'utf8');
    const blocks = [...bridge.matchAll(/RNCWebViewEventEmitter::(\w+) data = \{([^}]*)\}/g)]
      .filter(([, struct]) =>
        /^On(ShouldStartLoadWithRequest|LoadingStart|LoadingFinish)$/.test(struct!),
      )
      .map(([, struct, body]) => ({
        struct: struct!,
        fields: [...body!.matchAll(/\.(\w+) = (.*)/g)].map(([, field, value]) => ({
          field: field!,
          key: /valueForKey:@"(\w+)"/.exec(value!)?.[1],
        })),
      }));
    expect(blocks.map((block) => block.struct).sort()).toEqual([
      'OnLoadingFinish',
      'OnLoadingStart',
      'OnShouldStartLoadWithRequest',
    ]);
    for (const { struct, fields } of blocks) {
      const names = (structs.get(struct) ?? []).map((field) => field.split(' ').pop());
      for (const { field, key } of fields) {
        expect({ struct, field, known: names.includes(field), key }).toEqual({
          struct,
          field,
          known: true,
          key: field,
        });
      }
    }
    const copied = (struct: string) =>
      blocks
        .filter((block) => block.struct === struct)
        .flatMap((b) => b.fields.map((f) => f.field));
    expect(copied('OnShouldStartLoadWithRequest')).toEqual(
      expect.arrayContaining(['sourceIsMainFrame', 'sourceOrigin']),
    );
    expect(copied('OnLoadingFinish')).toEqual(
      expect.arrayContaining(['frameIsMainFrame', 'frameOrigin']),
    );
  });

  it.each(['sourceIsMainFrame', 'sourceOrigin', 'frameIsMainFrame', 'frameOrigin'])(
    'has RNCWebViewImpl.m put %s into the event dictionary',
    (key) => {
      const impl = readFileSync(path.join(library(), 'apple/RNCWebViewImpl.m'), 'utf8');
      expect(impl).toContain(`event[@"${key}"] = `);
    },
  );
});

/*
 * Checks, as plain text, the edits the plugin makes to the two native entry files and the Java
 * source it generates; nothing is compiled or run here. The Kotlin and Swift edits share one
 * table-driven suite, run on the real template files, while the failure cases feed in source that
 * lacks the text an edit hangs on. The last group reads the generated Java and compares it with
 * the folder it goes to and with the app's own pairing path.
 */
import path from 'node:path';
import { execFileSync } from 'node:child_process';

import {
  addEphemeralUrlSession,
  addNoCacheHttpClient,
  appHttpClientJava,
  appHttpClientPath,
  pairingRequestPath,
} from './no-http-cache';
import { readFileSync } from 'node:fs';

// The files `expo prebuild` starts from, taken from the template in the expo package.
function templateFile(name: string): string {
  const template = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
  // No shell is involved, so the `*` reaches tar as it stands and matches the leading folders
  // there. A name the archive lacks makes tar exit with an error, which throws here.
  return execFileSync('tar', ['-xzOf', template, '--wildcards', `*/${name}`], {
    encoding: 'utf8',
  });
}

const provider = 'com.facebook.react.modules.network.OkHttpClientProvider';

/**
 * `anchor` ends with a newline and so does `added`, through its empty last item, so the block is
 * whole lines and can be cut out again exactly.
 */
const kotlin = {
  name: 'MainApplication.kt',
  add: addNoCacheHttpClient,
  // Right after super.onCreate(), so before loadReactNative(this) and any client is built.
  anchor: '    super.onCreate()\n',
  added: [
    '    // velomers: no HTTP cache',
    `    ${provider}.setOkHttpClientFactory {`,
    '      AppHttpClient.create()',
    '    }',
    '',
  ].join('\n'),
  before: /loadReactNative\(this\)/,
};

const swift = {
  name: 'AppDelegate.swift',
  add: addEphemeralUrlSession,
  // First thing at launch, so before the React Native factory starts and any session is built.
  anchor: 'launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil\n  ) -> Bool {\n',
  added: [
    '    // velomers: no HTTP cache',
    '    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {',
    '      let configuration = URLSessionConfiguration.ephemeral',
    '      configuration.urlCache = nil',
    '      return configuration',
    '    }',
    '',
  ].join('\n'),
  before: /factory\.startReactNative\(/,
};

describe.each([kotlin, swift])(
  'the no-cache client in $name',
  ({ name, add, anchor, added, before }) => {
    it('is installed before React Native starts, and nothing else changes', () => {
      const source = templateFile(name);
      // Two pieces mean the anchor occurs exactly once, so the place checked below is unambiguous.
      expect(source.split(anchor)).toHaveLength(2);
      const result = add(source);
      expect(result).toContain(`${anchor}${added}`);
      // `search` gives -1 when the start call is missing, and no index is below that, so a
      // template without it fails too.
      expect(result.indexOf(added)).toBeLessThan(result.search(before));
      expect(result.replace(added, '')).toBe(source);
    });

    it('is installed once when the plugin runs again', () => {
      const source = templateFile(name);
      expect(add(add(source))).toBe(add(source));
    });
  },
);

it.each([
  [
    'a MainApplication without super.onCreate()',
    () => addNoCacheHttpClient('class MainApplication : Application() {}\n'),
    /super\.onCreate\(\)/,
  ],
  [
    'an AppDelegate that does not import Expo',
    () =>
      addEphemeralUrlSession(
        templateFile('AppDelegate.swift').replace('internal import Expo\n', ''),
      ),
    /import Expo/,
  ],
  [
    'an AppDelegate without didFinishLaunchingWithOptions',
    () => addEphemeralUrlSession('import Expo\nclass AppDelegate {}\n'),
    /didFinishLaunchingWithOptions/,
  ],
])('fails the build on %s, naming what is missing', (_case, run, message) => {
  expect(run).toThrow(message);
});

describe('the Java client next to MainApplication.kt', () => {
  const java = appHttpClientJava('com.velomers.app', 'https://api.velomers.example');

  it('is in the package and folder of MainApplication.kt', () => {
    expect(java).toMatch(/^package com\.velomers\.app;$/m);
    expect(appHttpClientPath('/p/android', 'com.velomers.app')).toBe(
      '/p/android/app/src/main/java/com/velomers/app/AppHttpClient.java',
    );
  });

  it('speaks HTTP/1.1 only, keeps no idle connection, and its interceptors are the outermost and a network one', () => {
    // The lazy match stops at the first brace indented by two spaces, the one that closes the
    // method.
    const create = /static OkHttpClient create\(\) \{\n([\s\S]*?)\n {2}\}/.exec(java)?.[1];
    // The whole chain is compared in order, so an extra, missing or moved call fails.
    expect(create?.split('\n').map((line) => line.trim())).toEqual([
      'return OkHttpClientProvider.createClientBuilder()',
      '.protocols(Collections.singletonList(Protocol.HTTP_1_1))',
      '.connectionPool(new ConnectionPool(0, 1, TimeUnit.SECONDS))',
      '.addInterceptor(AppHttpClient::failWithIOExceptionOnly)',
      '.addNetworkInterceptor(AppHttpClient::pairingSentOnce)',
      '.build();',
    ]);
  });

  it('knows the pairing request by the path the app asks for', () => {
    const request = readFileSync(path.join(__dirname, '../src/pairing/pairing-request.ts'), 'utf8');
    // The constant is read from the source text, so it must stay on one line in this form;
    // otherwise `pairingPath` is undefined and the comparison fails.
    const pairingPath = /^const pairingPath = '([^']*)';$/m.exec(request)?.[1];
    expect(pairingRequestPath).toBe(pairingPath);
    expect(java).toContain(`PAIRING_PATH = "${pairingPath}";`);
  });

  it.each([
    ['https://api.velomers.example', '"https://api.velomers.example"'],
    // Never more than a URL, but one that breaks out of the literal fails the build, not the app.
    ['https://a.example/"+x+"', '"https://a.example/\\"+x+\\""'],
  ])('names the pairing service %s as one Java string literal', (url, literal) => {
    // In the second case each inner quote comes out as `\"`, so `+x+` stays text inside the
    // literal.
    expect(appHttpClientJava('p', url)).toContain(`HttpUrl.get(${literal})`);
  });
});

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  withAppDelegate,
  withDangerousMod,
  withMainApplication,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { withOkHttpVersion } from './okhttp-version';

const tag = '// velomers: no HTTP cache';
// A block written below: the tag, the call that opens a closure, its body, the closing brace.
const earlierBlock = new RegExp(`\\n {4}${tag}\\n {4}\\S.*\\{\\n(?: {6}.*\\n)* {4}\\}`);

function withoutEarlierBlock(source: string): string {
  return source.replace(earlierBlock, '');
}

function insertAfter(source: string, anchor: RegExp, lines: string[], what: string): string {
  const found = anchor.exec(source);
  if (found === null) throw new Error(`no HTTP cache: ${what}`);
  const end = found.index + found[0].length;
  return `${source.slice(0, end)}\n${lines.join('\n')}${source.slice(end)}`;
}

/** Name of the Java class the plugin writes next to MainApplication.kt. */
const appHttpClientClass = 'AppHttpClient';

/**
 * Adds to MainApplication.kt, right after `super.onCreate()` and so before React Native loads,
 * an OkHttpClientFactory whose client is `AppHttpClient.create()` (see `appHttpClientJava`).
 *
 * expo/fetch builds its client from `OkHttpClientProvider.createClient(reactContext)`
 * (node_modules/expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt:26-32), which
 * without a factory gives React Native's 10 MiB disk cache in `cacheDir/http-cache`
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
 * OkHttpClientProvider.kt:43-45, 61-78). With a factory set (OkHttpClientProvider.kt:27-30, 44),
 * the factory's client is used instead; React Native's own networking takes its client from the
 * same provider (OkHttpClientProvider.kt:37-40), so everything said of the client holds there too.
 *
 * Running it again replaces its earlier lines instead of adding more.
 */
export function addNoCacheHttpClient(mainApplication: string): string {
  const provider = 'com.facebook.react.modules.network.OkHttpClientProvider';
  return insertAfter(
    withoutEarlierBlock(mainApplication),
    /^ {4}super\.onCreate\(\)[ \t]*;?[ \t]*$/m,
    [
      `    ${tag}`,
      `    ${provider}.setOkHttpClientFactory {`,
      `      ${appHttpClientClass}.create()`,
      '    }',
    ],
    'MainApplication.kt has no super.onCreate() call',
  );
}

/** The path of the pairing request, under the pairing service's origin. */
export const pairingRequestPath = '/app/PairWithSpot';

/**
 * The Java source of `AppHttpClient`, in the package of MainApplication.kt, whose client is React
 * Native's own builder without a context (OkHttpClientProvider.kt:48-58: no cache, the same
 * time-outs, and the ReactCookieJarContainer that ExpoFetchModule.kt:34 casts its cookie jar to),
 * plus what follows. OkHttp is 4.12.0 on the phone (plugins/okhttp-version.ts forces it over React
 * Native's 4.9.2, node_modules/react-native/gradle/libs.versions.toml:37); classes and functions
 * named below are its own, and behave so in 4.9.2 unless said otherwise.
 *
 * - HTTP/1.1 only: `protocols(HTTP_1_1)`, so ALPN never offers h2. OkHttp's HTTP/2 reader thread
 *   (`Http2Connection.ReaderRunnable`) catches only IOException, and a header length in the HPACK
 *   encoding that wraps to a negative number throws IllegalArgumentException there (`Hpack.Reader`,
 *   up to OkHttp 5.3): no interceptor runs on that thread, so it would end the app.
 * - No idle connection: `ConnectionPool(0, …)`. A connection is closed as soon as its call is done
 *   with it (`RealConnectionPool.connectionBecameIdle` removes it when `maxIdleConnections == 0`),
 *   so every request gets a connection of its own and no answer left on one (what a server sent
 *   after the answer OkHttp took for the final one) can be read by the next request.
 * - Failures are IOExceptions. An application interceptor, first of the client's and so the
 *   outermost (expo/fetch adds its own after it, ExpoFetchModule.kt:28-30), turns any other
 *   Throwable raised while the call runs into an IOException, which the call hands to its
 *   callback: expo/fetch then rejects the request (NativeResponse.kt:103-125). Left alone,
 *   `RealCall.AsyncCall.run` rethrows it on OkHttp's dispatcher thread, which ends the app: a
 *   `Retry-After` past `Integer.MAX_VALUE` on a 503 (`RetryAndFollowUpInterceptor.retryAfter`
 *   calls `Integer.valueOf`), a negative status (`Response.Builder.build`), a second
 *   `100 Continue` (`Http1ExchangeCodec` checks its state when the body is opened), and Errors
 *   too: 4.9.2 throws an AssertionError when a TLS socket closes under it on Android 7 to 9
 *   (OkHttp issue 5587, fixed in 4.10). Every Throwable, Errors included, because none of them
 *   is an answer of the service, and each belongs to this one request: an out-of-memory error
 *   while reading a huge answer fails the pairing, and the app lives on with its memory back. The
 *   answer's body is wrapped the same way, so a failure while expo/fetch pumps it, its decoders
 *   included, is an IOException there too, which its pump catches (NativeResponse.kt:194-223).
 * - The pairing GET goes out once. A network interceptor, for the pairing path only:
 *   - hands on a 200 without its body: status 200 alone means paired, and expo/fetch's Brotli
 *     decoder reads the body before the answer reaches JS (`BrotliInputStream` is built at once,
 *     TransparentCompressionInterceptor.kt:298), so an empty or broken br body would fail a
 *     pairing that succeeded, and a slow one would hold it back. Closing the body lets OkHttp read
 *     on for at most 100 ms (`Http1ExchangeCodec`'s `discard`); a body its framing cannot read
 *     (`Content-Length: -5` makes okio throw IllegalArgumentException, close included) has its
 *     socket closed instead, and is still a pairing;
 *   - keeps OkHttp from sending the GET again when the service asks for it: a 408 is repeated
 *     unless its `Retry-After` asks for a wait, a 503 when it is 0
 *     (`RetryAndFollowUpInterceptor.followUpRequest`). The answer goes on with `Retry-After: 1`,
 *     which nothing above OkHttp reads, so the app gets the service's first answer;
 *   - keeps OkHttp from sending it on another route once it may have gone out: a failure after
 *     the connection was made (network interceptors run only then) becomes a ProtocolException,
 *     which `RetryAndFollowUpInterceptor.isRecoverable` never retries. A connection that fails
 *     while connecting still moves on to the next address (`RouteException`), as nothing was sent.
 *   Other requests, React Native's own networking on any origin included, are left as OkHttp
 *   answers them.
 *
 * Written in Java because OkHttp 4 keeps its Java API from OkHttp 3 (`response.body()`,
 * `response.code()`), while its Kotlin API differs; the Java compiles against both, so the check
 * in scripts/compile-native.ts can build it with OkHttp 3.13 as well as with 4.12.
 */
export function appHttpClientJava(packageName: string, pairingServiceBaseUrl: string): string {
  return `// ${tag.slice(3)}: written by the app's config plugin at prebuild.
package ${packageName};

import com.facebook.react.modules.network.OkHttpClientProvider;
import java.io.IOException;
import java.net.ProtocolException;
import java.net.Socket;
import java.util.Collections;
import java.util.concurrent.TimeUnit;
import okhttp3.Connection;
import okhttp3.ConnectionPool;
import okhttp3.HttpUrl;
import okhttp3.Interceptor;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Protocol;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;
import okio.ForwardingSource;
import okio.Okio;

/**
 * The one OkHttp client of the app: HTTP/1.1, no cache, no idle connection, no failure but
 * IOException, and a pairing GET that goes out once.
 */
final class ${appHttpClientClass} {
  private static final HttpUrl PAIRING_SERVICE = HttpUrl.get(${JSON.stringify(pairingServiceBaseUrl)});
  private static final String PAIRING_PATH = ${JSON.stringify(pairingRequestPath)};

  private ${appHttpClientClass}() {}

  static OkHttpClient create() {
    return OkHttpClientProvider.createClientBuilder()
        .protocols(Collections.singletonList(Protocol.HTTP_1_1))
        .connectionPool(new ConnectionPool(0, 1, TimeUnit.SECONDS))
        .addInterceptor(${appHttpClientClass}::failWithIOExceptionOnly)
        .addNetworkInterceptor(${appHttpClientClass}::pairingSentOnce)
        .build();
  }

  /** Outermost: any other Throwable of the call, or of its body, becomes an IOException. */
  private static Response failWithIOExceptionOnly(Interceptor.Chain chain) throws IOException {
    Response response;
    try {
      response = chain.proceed(chain.request());
    } catch (IOException e) {
      throw e;
    } catch (Throwable e) {
      throw unexpected(e);
    }
    ResponseBody body = response.body();
    return body == null ? response : response.newBuilder().body(new GuardedBody(body)).build();
  }

  /** The pairing GET: sent once, and a 200 means paired whatever its body. */
  private static Response pairingSentOnce(Interceptor.Chain chain) throws IOException {
    HttpUrl url = chain.request().url();
    if (!url.scheme().equals(PAIRING_SERVICE.scheme())
        || !url.host().equals(PAIRING_SERVICE.host())
        || url.port() != PAIRING_SERVICE.port()
        || !url.encodedPath().equals(PAIRING_PATH)) {
      return chain.proceed(chain.request());
    }
    Response response;
    try {
      response = chain.proceed(chain.request());
    } catch (IOException e) {
      ProtocolException once = new ProtocolException("pairing request not sent again");
      once.initCause(e);
      throw once;
    }
    int code = response.code();
    if (code == 408 || code == 503) {
      return response.newBuilder().header("Retry-After", "1").build();
    }
    if (code != 200) return response;
    ResponseBody body = response.body();
    try {
      if (body != null) body.close();
    } catch (Throwable e) {
      closeSocket(chain.connection());
    }
    return response.newBuilder()
        .removeHeader("Content-Encoding")
        .removeHeader("Content-Length")
        // Deprecated in OkHttp 4 (a warning), the one form OkHttp 3 has too.
        .body(ResponseBody.create(null, new byte[0]))
        .build();
  }

  private static void closeSocket(Connection connection) {
    if (connection == null) return;
    Socket socket = connection.socket();
    try {
      socket.close();
    } catch (IOException e) {
      // Closed already, or closing: either way no byte more is read from it.
    }
  }

  private static IOException unexpected(Throwable e) {
    return new IOException("unexpected " + e.getClass().getName(), e);
  }

  private static final class GuardedBody extends ResponseBody {
    private final ResponseBody body;
    private final BufferedSource source;

    GuardedBody(ResponseBody body) {
      this.body = body;
      this.source =
          Okio.buffer(
              new ForwardingSource(body.source()) {
                @Override
                public long read(Buffer sink, long byteCount) throws IOException {
                  try {
                    return super.read(sink, byteCount);
                  } catch (IOException e) {
                    throw e;
                  } catch (Throwable e) {
                    throw unexpected(e);
                  }
                }

                @Override
                public void close() throws IOException {
                  try {
                    super.close();
                  } catch (IOException e) {
                    throw e;
                  } catch (Throwable e) {
                    throw unexpected(e);
                  }
                }
              });
    }

    @Override
    public MediaType contentType() {
      return body.contentType();
    }

    @Override
    public long contentLength() {
      return body.contentLength();
    }

    @Override
    public BufferedSource source() {
      return source;
    }
  }
}
`;
}

/** Where prebuild keeps MainApplication.kt, and so `AppHttpClient.java`, for a package. */
export function appHttpClientPath(androidRoot: string, packageName: string): string {
  return path.join(
    androidRoot,
    'app/src/main/java',
    ...packageName.split('.'),
    `${appHttpClientClass}.java`,
  );
}

/**
 * Adds to AppDelegate.swift, first thing when the app has launched and so before React Native
 * starts, a URLSession configuration for expo/fetch that keeps no answers: ephemeral (nothing on
 * disk) and without a URL cache, since an ephemeral session would still keep one in memory.
 *
 * Without it expo/fetch's session uses `URLSessionConfiguration.default`, whose cache is
 * `URLCache.shared` on disk; with one set through `ExpoFetchCustomExtension`, the session is built
 * from it instead, when the first request is made
 * (node_modules/expo/ios/Fetch/ExpoFetchModule.swift:126-142, ExpoFetchCustomExtension.swift:7-14).
 *
 * That is all iOS allows here. The module builds one session, lazily, and keeps it
 * (ExpoFetchModule.swift:12): the provider is asked once, so a session, and so a connection, per
 * request cannot be had through it, and URLSession keeps connections alive within a session with
 * no setting to turn that off (Apple's NSURLRequest documentation, "Reserved HTTP headers": the URL
 * Loading System handles persistent connections, and `Connection` is its own to set). An answer
 * left on a connection cannot be read by the next request there as on Android: URLSession takes
 * a 1xx as an interim answer and waits for the final one (from iOS 17 it hands each to the
 * optional delegate method `urlSession(_:task:didReceiveInformationalResponse:)`), and expo hands
 * JS only the answer of `didReceive response` (ExpoURLSessionTask.swift:72-80).
 *
 * Running it again replaces its earlier lines instead of adding more.
 */
export function addEphemeralUrlSession(appDelegate: string): string {
  if (!/^(?:internal |public )?import Expo$/m.test(appDelegate)) {
    throw new Error('no HTTP cache: AppDelegate.swift does not import Expo');
  }
  return insertAfter(
    withoutEarlierBlock(appDelegate),
    /didFinishLaunchingWithOptions launchOptions:[^{]*\{/,
    [
      `    ${tag}`,
      '    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {',
      '      let configuration = URLSessionConfiguration.ephemeral',
      '      configuration.urlCache = nil',
      '      return configuration',
      '    }',
    ],
    'AppDelegate.swift has no application(_:didFinishLaunchingWithOptions:)',
  );
}

/** The settings app.config.ts embeds, as far as this plugin reads them. */
function pairingServiceBaseUrlOf(config: Parameters<ConfigPlugin>[0]): string {
  const settings = (config.extra as { settings?: { pairingServiceBaseUrl?: unknown } } | undefined)
    ?.settings;
  const url = settings?.pairingServiceBaseUrl;
  if (typeof url !== 'string') {
    throw new Error('no HTTP cache: extra.settings.pairingServiceBaseUrl is not set');
  }
  return url;
}

/**
 * Config plugin: expo/fetch stores no answers, on Android or iOS, and on Android its client speaks
 * HTTP/1.1 only, keeps no idle connection, fails only with IOExceptions, sends the pairing GET
 * once and drops the body of its 200 (see the functions above). The build then uses the OkHttp
 * that client is written for, 4.12.0 (plugins/okhttp-version.ts).
 */
export const withNoHttpCache: ConfigPlugin = (config) => {
  const packageName = config.android?.package;
  if (packageName === undefined) throw new Error('no HTTP cache: android.package is not set');
  const pairingServiceBaseUrl = pairingServiceBaseUrlOf(config);
  const withJava = withDangerousMod(withOkHttpVersion(config), [
    'android',
    (mod) => {
      const file = appHttpClientPath(mod.modRequest.platformProjectRoot, packageName);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, appHttpClientJava(packageName, pairingServiceBaseUrl));
      return mod;
    },
  ]);
  return withAppDelegate(
    withMainApplication(withJava, (mod) => {
      if (mod.modResults.language !== 'kt') {
        throw new Error('no HTTP cache: MainApplication must be Kotlin');
      }
      mod.modResults.contents = addNoCacheHttpClient(mod.modResults.contents);
      return mod;
    }),
    (mod) => {
      if (mod.modResults.language !== 'swift') {
        throw new Error('no HTTP cache: AppDelegate must be Swift');
      }
      mod.modResults.contents = addEphemeralUrlSession(mod.modResults.contents);
      return mod;
    },
  );
};

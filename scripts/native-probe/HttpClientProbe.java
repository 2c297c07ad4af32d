import com.facebook.react.modules.network.OkHttpClientProvider;
import java.io.FileInputStream;
import java.io.InputStream;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.Dns;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;
import okio.ForwardingSource;
import okio.Okio;

/**
 * Runs requests through the app's client (AppHttpClient.create(), called by reflection: the class
 * is package-private in the app's package) and through React Native's plain one, and prints one
 * line per request: `client target: outcome`. scripts/compile-native.ts reads them.
 *
 * Arguments: the http origin of the pairing service (`pairing.test`, whose addresses are
 * 127.0.0.2, where nothing listens, then 127.0.0.1 and ::1, where its server does), an https origin
 * that offers HTTP/2, the PEM file of its certificate, the app's package, then the targets. Each
 * client trusts that certificate, and has one more network interceptor, innermost, that throws an
 * Error where OkHttp itself throws one only on a phone: in the call for a path starting with
 * `/error-in-call`, and while the body is read for one starting with `/error-in-body`.
 */
public final class HttpClientProbe {
  private HttpClientProbe() {}

  private static String get(OkHttpClient client, String url) {
    Request request = new Request.Builder().url(url).build();
    try (Response response = client.newCall(request).execute()) {
      String encoding = response.header("Content-Encoding");
      return response.code()
          + (encoding == null ? "" : " " + encoding)
          + " [" + response.body().string() + "]";
    } catch (Throwable e) {
      return e.getClass().getName();
    }
  }

  private static Response withErrors(okhttp3.Interceptor.Chain chain) throws java.io.IOException {
    String path = chain.request().url().encodedPath();
    if (path.startsWith("/error-in-call")) throw new AssertionError("closed under the call");
    Response response = chain.proceed(chain.request());
    if (!path.startsWith("/error-in-body")) return response;
    ResponseBody body = response.body();
    BufferedSource failing =
        Okio.buffer(
            new ForwardingSource(body.source()) {
              @Override
              public long read(Buffer sink, long byteCount) {
                throw new AssertionError("closed under the body");
              }
            });
    return response
        .newBuilder()
        .body(ResponseBody.create(body.contentType(), body.contentLength(), failing))
        .build();
  }

  private static List<InetAddress> lookup(String host) throws UnknownHostException {
    if (!host.equals("pairing.test")) return Dns.SYSTEM.lookup(host);
    List<InetAddress> addresses = new ArrayList<>();
    for (String address : new String[] {"127.0.0.2", "127.0.0.1", "::1"}) {
      addresses.add(InetAddress.getByName(address));
    }
    return addresses;
  }

  public static void main(String[] args) throws Exception {
    String origin = args[0];
    String tlsOrigin = args[1];
    KeyStore trusted = KeyStore.getInstance(KeyStore.getDefaultType());
    trusted.load(null, null);
    try (InputStream pem = new FileInputStream(args[2])) {
      trusted.setCertificateEntry("probe", CertificateFactory.getInstance("X.509").generateCertificate(pem));
    }
    TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    trust.init(trusted);
    SSLContext tls = SSLContext.getInstance("TLS");
    tls.init(null, trust.getTrustManagers(), null);
    X509TrustManager trustManager = (X509TrustManager) trust.getTrustManagers()[0];

    Method create = Class.forName(args[3] + ".AppHttpClient").getDeclaredMethod("create");
    create.setAccessible(true);
    OkHttpClient[] clients = {
      (OkHttpClient) create.invoke(null), OkHttpClientProvider.createClientBuilder().build()
    };
    String[] names = {"app", "plain"};
    for (int i = 0; i < clients.length; i += 1) {
      OkHttpClient client =
          clients[i]
              .newBuilder()
              .sslSocketFactory(tls.getSocketFactory(), trustManager)
              // A request left without an answer fails its line instead of holding up the run.
              .readTimeout(10, TimeUnit.SECONDS)
              .dns(HttpClientProbe::lookup)
              .addNetworkInterceptor(HttpClientProbe::withErrors)
              .build();
      for (int j = 4; j < args.length; j += 1) {
        String target = args[j];
        String url = target.startsWith("tls:") ? tlsOrigin + target.substring(4) : origin + target;
        System.out.println(names[i] + " " + target + ": " + get(client, url));
      }
    }
    // The plain client's pooled HTTP/2 connection keeps a reader thread of its own alive.
    System.exit(0);
  }
}

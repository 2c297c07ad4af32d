import com.facebook.react.modules.network.OkHttpClientProvider;
import java.lang.reflect.Method;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;

/**
 * Runs requests through the app's client (AppHttpClient.create(), called by reflection: the class
 * is package-private in the app's package) and through React Native's plain one, against the
 * server on 127.0.0.1 whose port is the first argument, and prints one line per request:
 * `client path: outcome`. scripts/compile-native.ts reads them.
 */
public final class HttpClientProbe {
  private HttpClientProbe() {}

  private static String get(OkHttpClient client, String origin, String path) {
    Request request = new Request.Builder().url(origin + path).build();
    try (Response response = client.newCall(request).execute()) {
      String encoding = response.header("Content-Encoding");
      return response.code()
          + (encoding == null ? "" : " " + encoding)
          + " [" + response.body().string() + "]";
    } catch (Exception e) {
      return e.getClass().getName();
    }
  }

  public static void main(String[] args) throws Exception {
    String origin = "http://127.0.0.1:" + args[0];
    Method create = Class.forName(args[1] + ".AppHttpClient").getDeclaredMethod("create");
    create.setAccessible(true);
    OkHttpClient[] clients = {
      (OkHttpClient) create.invoke(null), OkHttpClientProvider.createClientBuilder().build()
    };
    String[] names = {"app", "plain"};
    for (int i = 0; i < clients.length; i += 1) {
      for (int j = 2; j < args.length; j += 1) {
        System.out.println(names[i] + " " + args[j] + ": " + get(clients[i], origin, args[j]));
      }
    }
  }
}

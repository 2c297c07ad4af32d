package android.webkit;

import android.content.Context;

/**
 * Stand-in for Android's WebView: the members the web view and chrome clients use (Android API
 * reference). WebViewTransport is, as there, an inner class that carries a popup's view back to
 * the page that opened it. `destroyed` is the stand-in's own record of destroy().
 */
public class WebView {
  private final Context context;
  private WebViewClient client = new WebViewClient();
  public boolean destroyed;

  public WebView(Context context) {
    this.context = context;
  }

  public class WebViewTransport {
    private WebView webview;

    public synchronized void setWebView(WebView webview) {
      this.webview = webview;
    }

    public synchronized WebView getWebView() {
      return webview;
    }
  }

  public Context getContext() {
    return context;
  }

  public String getUrl() {
    return "https://www.site.example/";
  }

  public int getProgress() {
    return 100;
  }

  public String getTitle() {
    return "";
  }

  public boolean canGoBack() {
    return false;
  }

  public boolean canGoForward() {
    return false;
  }

  public void setWebViewClient(WebViewClient client) {
    this.client = client;
  }

  /** The client set, or (API 26) a default one if none was. */
  public WebViewClient getWebViewClient() {
    return client;
  }

  public void destroy() {
    destroyed = true;
  }
}

package android.webkit;

import android.content.Context;

/** Stand-in for Android's WebView: the members the web view client reads. */
public class WebView {
  private final Context context;

  public WebView(Context context) {
    this.context = context;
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
}

package android.webkit;

/** Stand-in for Android's WebResourceResponse. */
public class WebResourceResponse {
  public int getStatusCode() {
    return 200;
  }

  public String getReasonPhrase() {
    return "OK";
  }
}

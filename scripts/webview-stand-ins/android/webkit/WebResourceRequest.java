package android.webkit;

import android.net.Uri;
import java.util.Map;

/**
 * Stand-in for Android's WebResourceRequest, every member of the platform's interface: isRedirect()
 * is API 24, the others API 21.
 */
public interface WebResourceRequest {
  Uri getUrl();

  boolean isForMainFrame();

  boolean isRedirect();

  boolean hasGesture();

  String getMethod();

  Map<String, String> getRequestHeaders();
}

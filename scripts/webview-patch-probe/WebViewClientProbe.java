package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.StandInWritableMap;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.Map;

/**
 * Offers the library's web view client a navigation request the way Android does, and prints the
 * event map it hands JS: through the messaging module (JS on the device), or as an event (JS in a
 * remote debugger). One line per case: its name, the way, and the map's url, isRedirect and
 * hasGesture.
 */
public class WebViewClientProbe {
  static WebResourceRequest request(String url, boolean redirect, boolean gesture) {
    return new WebResourceRequest() {
      public Uri getUrl() {
        return Uri.parse(url);
      }

      public boolean isForMainFrame() {
        return true;
      }

      public boolean isRedirect() {
        return redirect;
      }

      public boolean hasGesture() {
        return gesture;
      }

      public String getMethod() {
        return "GET";
      }

      public Map<String, String> getRequestHeaders() {
        return Map.of();
      }
    };
  }

  /** A web view whose JS answers each request at once: load it. */
  static RNCWebView webView(long jsContext, StandInWritableMap[] sent) {
    RNCWebView view =
        new RNCWebView(
            new ThemedReactContext(
                new ReactApplicationContext(new JavaScriptContextHolder(jsContext))));
    view.mMessagingJSModule =
        new RNCWebViewMessagingModule() {
          public void onShouldStartLoadWithRequest(WritableMap event) {
            sent[0] = (StandInWritableMap) event;
            double lock = (Double) ((StandInWritableMap) event).get("lockIdentifier");
            RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock
                .getLock(lock)
                .set(
                    RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState
                        .DO_NOT_OVERRIDE);
          }

          public void onMessage(WritableMap event) {}
        };
    return view;
  }

  /** Offers `what` (a request, or only its URL) and says how the map reached JS and what it says. */
  static String offer(RNCWebViewClient client, RNCWebView view, StandInWritableMap[] sent, Object what) {
    if (what instanceof WebResourceRequest) client.shouldOverrideUrlLoading(view, (WebResourceRequest) what);
    else client.shouldOverrideUrlLoading(view, (String) what);
    String via = "module";
    if (sent[0] == null && !UIManagerHelper.dispatched.isEmpty()) {
      Object event = UIManagerHelper.dispatched.remove(0);
      sent[0] = (StandInWritableMap) ((TopShouldStartLoadWithRequestEvent) event).data;
      via = "event";
    }
    if (sent[0] == null) return "nothing sent";
    return via + " url=" + sent[0].get("url") + " isRedirect=" + sent[0].get("isRedirect")
        + " hasGesture=" + sent[0].get("hasGesture");
  }

  public static void main(String[] args) {
    String url = "https://www.site.example/newspot";
    Object[][] cases = {
      {"redirect", request(url, true, false), 1L},
      {"tap", request(url, false, true), 1L},
      {"url only", url, 1L},
      {"debugger redirect", request(url, true, true), 0L},
    };
    for (Object[] row : cases) {
      StandInWritableMap[] sent = new StandInWritableMap[1];
      RNCWebViewClient client = new RNCWebViewClient();
      client.setProgressChangedFilter(new RNCWebView.ProgressChangedFilter());
      RNCWebView view = webView((Long) row[2], sent);
      System.out.println(row[0] + ": " + offer(client, view, sent, row[1]));
    }
  }
}

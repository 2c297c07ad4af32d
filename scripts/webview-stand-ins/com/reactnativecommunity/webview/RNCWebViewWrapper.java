package com.reactnativecommunity.webview;

import android.webkit.WebView;

/** Stand-in for the library's RNCWebViewWrapper.kt: its @JvmStatic getReactTagFromWebView (:29-30). */
public class RNCWebViewWrapper {
  public static int getReactTagFromWebView(WebView webView) {
    return 7;
  }
}

package com.reactnativecommunity.webview;

import com.facebook.react.bridge.WritableMap;

/** Stand-in for the library's RNCWebViewMessagingModule.kt, the JS module events go to. */
interface RNCWebViewMessagingModule {
  void onShouldStartLoadWithRequest(WritableMap event);

  void onMessage(WritableMap event);
}

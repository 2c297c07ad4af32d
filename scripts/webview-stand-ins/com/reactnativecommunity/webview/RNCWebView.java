package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;

/**
 * Stand-in for the library's RNCWebView.java: the members its web view and chrome clients use, with
 * their signatures (RNCWebView.java:73, :302, :311, :369, :406, :425-430, :457-466).
 */
public class RNCWebView extends WebView {
  RNCWebViewMessagingModule mMessagingJSModule;

  public RNCWebView(ThemedReactContext reactContext) {
    super(reactContext);
  }

  public void callInjectedJavaScript() {}

  public void callInjectedJavaScriptBeforeContentLoaded() {}

  protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
    mMessagingJSModule.onShouldStartLoadWithRequest(data);
    return true;
  }

  protected void dispatchEvent(WebView webView, Event event) {
    UIManagerHelper.dispatched.add(event);
  }

  public ThemedReactContext getThemedReactContext() {
    return (ThemedReactContext) getContext();
  }

  public ReactApplicationContext getReactApplicationContext() {
    return getThemedReactContext().getReactApplicationContext();
  }

  protected static class ProgressChangedFilter {
    public void setWaitingForCommandLoadUrl(boolean isWaiting) {}

    public boolean isWaitingForCommandLoadUrl() {
      return false;
    }
  }
}

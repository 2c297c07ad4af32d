package com.reactnativecommunity.webview;

import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.StandInWritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

/**
 * Has a page open a popup the way Android does (onCreateWindow with a Message whose obj is the
 * opener's WebViewTransport), then offers the popup's client a link and a dead renderer, and prints
 * one line for each: what the opener was handed, what JS was told, and whether the app lives on.
 */
public class WebChromeClientProbe {
  static RenderProcessGoneDetail gone(boolean crashed) {
    return new RenderProcessGoneDetail() {
      public boolean didCrash() {
        return crashed;
      }
    };
  }

  /** Has `opener`'s page open a popup; returns the view Android is handed, or null. */
  static WebView open(RNCWebChromeClient chrome, RNCWebView opener, String[] said) {
    Message message = new Message();
    WebView.WebViewTransport transport = opener.new WebViewTransport();
    message.obj = transport;
    boolean created = chrome.onCreateWindow(opener, false, true, message);
    WebView popup = transport.getWebView();
    said[0] =
        "created=" + created + " sent=" + message.sent + " view="
            + (popup == null ? "none" : popup == opener ? "opener" : "new");
    return popup;
  }

  public static void main(String[] args) {
    RNCWebView opener =
        new RNCWebView(
            new ThemedReactContext(new ReactApplicationContext(new JavaScriptContextHolder(1L))));
    RNCWebChromeClient chrome = new RNCWebChromeClient(opener);
    chrome.setHasOnOpenWindowEvent(true);
    String[] said = new String[1];

    WebView popup = open(chrome, opener, said);
    System.out.println("popup: " + said[0]);
    if (popup == null) return;
    boolean handled =
        popup.getWebViewClient().shouldOverrideUrlLoading(popup, "https://elsewhere.example/");
    String told = "nothing";
    if (!UIManagerHelper.dispatched.isEmpty()
        && UIManagerHelper.dispatched.get(0) instanceof TopOpenWindowEvent) {
      TopOpenWindowEvent event = (TopOpenWindowEvent) UIManagerHelper.dispatched.remove(0);
      told = "open window targetUrl=" + ((StandInWritableMap) event.data).get("targetUrl");
    }
    System.out.println("popup link: handled=" + handled + " told " + told);

    for (boolean crashed : new boolean[] {true, false}) {
      popup = open(chrome, opener, said);
      boolean survived = popup.getWebViewClient().onRenderProcessGone(popup, gone(crashed));
      System.out.println(
          "popup renderer " + (crashed ? "crashed" : "killed") + ": handled=" + survived
              + " popup destroyed=" + popup.destroyed + " opener destroyed=" + opener.destroyed);
    }
  }
}

package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's TopShouldStartLoadWithRequestEvent.kt: an event of a view with its map. */
public class TopShouldStartLoadWithRequestEvent extends Event<TopShouldStartLoadWithRequestEvent> {
  public final WritableMap data;

  public TopShouldStartLoadWithRequestEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

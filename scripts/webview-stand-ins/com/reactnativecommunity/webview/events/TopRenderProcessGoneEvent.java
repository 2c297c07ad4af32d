package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's TopRenderProcessGoneEvent.kt: an event of a view with its map. */
public class TopRenderProcessGoneEvent extends Event<TopRenderProcessGoneEvent> {
  public final WritableMap data;

  public TopRenderProcessGoneEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

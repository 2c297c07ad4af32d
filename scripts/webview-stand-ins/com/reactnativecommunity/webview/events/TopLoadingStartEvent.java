package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's TopLoadingStartEvent.kt: an event of a view with its map. */
public class TopLoadingStartEvent extends Event<TopLoadingStartEvent> {
  public final WritableMap data;

  public TopLoadingStartEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

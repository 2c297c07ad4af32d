package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's TopLoadingErrorEvent.kt: an event of a view with its map. */
public class TopLoadingErrorEvent extends Event<TopLoadingErrorEvent> {
  public final WritableMap data;

  public TopLoadingErrorEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

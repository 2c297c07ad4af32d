package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's TopHttpErrorEvent.kt: an event of a view with its map. */
public class TopHttpErrorEvent extends Event<TopHttpErrorEvent> {
  public final WritableMap data;

  public TopHttpErrorEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's SubResourceErrorEvent.kt: an event of a view with its map. */
public class SubResourceErrorEvent extends Event<SubResourceErrorEvent> {
  public final WritableMap data;

  public SubResourceErrorEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

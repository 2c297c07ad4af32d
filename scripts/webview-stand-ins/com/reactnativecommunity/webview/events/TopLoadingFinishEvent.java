package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in for the library's TopLoadingFinishEvent.kt: an event of a view with its map. */
public class TopLoadingFinishEvent extends Event<TopLoadingFinishEvent> {
  public final WritableMap data;

  public TopLoadingFinishEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

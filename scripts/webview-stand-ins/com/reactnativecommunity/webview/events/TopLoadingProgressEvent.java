package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/**
 * Stand-in for the library's TopLoadingProgressEvent (TopLoadingProgressEvent.kt:10): an event of
 * a view with its map.
 */
public class TopLoadingProgressEvent extends Event<TopLoadingProgressEvent> {
  public final WritableMap data;

  public TopLoadingProgressEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/**
 * Stand-in for the library's TopOpenWindowEvent (TopNewWindowEvent.kt:10): an event of a view with
 * its map.
 */
public class TopOpenWindowEvent extends Event<TopOpenWindowEvent> {
  public final WritableMap data;

  public TopOpenWindowEvent(int viewId, WritableMap data) {
    super(viewId);
    this.data = data;
  }
}

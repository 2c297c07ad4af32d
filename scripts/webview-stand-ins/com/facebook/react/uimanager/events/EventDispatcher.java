package com.facebook.react.uimanager.events;

/** Stand-in for React Native's EventDispatcher. */
public interface EventDispatcher {
  void dispatchEvent(Event<?> event);
}

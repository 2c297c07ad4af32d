package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

/** Stand-in for React Native's ThemedReactContext, a view's context. */
public class ThemedReactContext extends ReactContext {
  private final ReactApplicationContext application;

  public ThemedReactContext(ReactApplicationContext application) {
    this.application = application;
  }

  public ReactApplicationContext getReactApplicationContext() {
    return application;
  }
}

package com.facebook.react.bridge;

/** Stand-in for React Native's ReactApplicationContext: its JS context. */
public class ReactApplicationContext extends ReactContext {
  private final JavaScriptContextHolder holder;

  public ReactApplicationContext(JavaScriptContextHolder holder) {
    this.holder = holder;
  }

  public JavaScriptContextHolder getJavaScriptContextHolder() {
    return holder;
  }
}

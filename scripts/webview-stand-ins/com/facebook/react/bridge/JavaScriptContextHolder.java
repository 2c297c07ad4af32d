package com.facebook.react.bridge;

/** Stand-in for React Native's JavaScriptContextHolder: 0 while a remote debugger runs the JS. */
public class JavaScriptContextHolder {
  private final long context;

  public JavaScriptContextHolder(long context) {
    this.context = context;
  }

  public long get() {
    return context;
  }
}

package com.facebook.common.logging;

/** Stand-in for Fresco's FLog, which React Native logs through. */
public class FLog {
  public static void w(String tag, String msg) {}

  public static void e(String tag, String msg, Throwable tr) {}
}

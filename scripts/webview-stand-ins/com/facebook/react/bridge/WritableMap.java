package com.facebook.react.bridge;

import androidx.annotation.Nullable;

/** Stand-in for React Native's WritableMap (WritableMap.kt): the setters the client calls. */
public interface WritableMap {
  void putBoolean(String key, boolean value);

  void putDouble(String key, double value);

  void putInt(String key, int value);

  void putString(String key, @Nullable String value);
}

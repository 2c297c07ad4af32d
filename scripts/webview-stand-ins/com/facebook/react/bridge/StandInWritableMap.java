package com.facebook.react.bridge;

import java.util.TreeMap;

/** What the stand-in Arguments.createMap makes: the entries put, printed in key order. */
public class StandInWritableMap implements WritableMap {
  private final TreeMap<String, Object> entries = new TreeMap<>();

  @Override
  public void putBoolean(String key, boolean value) {
    entries.put(key, value);
  }

  @Override
  public void putDouble(String key, double value) {
    entries.put(key, value);
  }

  @Override
  public void putInt(String key, int value) {
    entries.put(key, value);
  }

  @Override
  public void putString(String key, String value) {
    entries.put(key, value);
  }

  public Object get(String key) {
    return entries.get(key);
  }

  @Override
  public String toString() {
    return entries.toString();
  }
}

package com.facebook.react.bridge;

/** Stand-in for React Native's Arguments: a new map for an event. */
public class Arguments {
  public static WritableMap createMap() {
    return new StandInWritableMap();
  }
}

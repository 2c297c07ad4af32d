package com.facebook.react.bridge;

/** Stand-in for React Native's ReadableArray (imported by the client, not used). */
public interface ReadableArray {}

package com.facebook.react.bridge;

/**
 * Stand-in for React Native's NativeModule, the bound of getNativeModule
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/NativeModule.java:30).
 */
public interface NativeModule {}

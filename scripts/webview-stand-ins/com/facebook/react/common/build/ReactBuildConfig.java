package com.facebook.react.common.build;

/**
 * Stand-in for React Native's ReactBuildConfig
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/build/ReactBuildConfig.kt:19-21): a release build.
 */
public class ReactBuildConfig {
  public static final boolean DEBUG = false;
}

package com.facebook.react.bridge;

/** Stand-in for React Native's ReactContext. */
public class ReactContext extends android.content.Context {}

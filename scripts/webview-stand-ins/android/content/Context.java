package android.content;

/** Stand-in for Android's Context: a web view's context is React Native's. */
public abstract class Context {}

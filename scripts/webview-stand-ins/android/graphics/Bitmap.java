package android.graphics;

/** Stand-in for Android's Bitmap (a page's favicon). */
public final class Bitmap {}

package android.view;

/** Stand-in for Android's Gravity (Android API reference). */
public class Gravity {
  public static final int CENTER = 17;
}

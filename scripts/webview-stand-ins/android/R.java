package android;

/** Stand-in for Android's R (Android API reference): the id of an activity's content view. */
public final class R {
  public static final class id {
    public static final int content = 0x01020002;
  }
}

package android.content.pm;

/** Stand-in for Android's PackageManager (Android API reference): a granted permission's code. */
public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
}

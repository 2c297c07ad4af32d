package android.os;

/** Stand-in for Android's SystemClock. */
public final class SystemClock {
  public static long elapsedRealtime() {
    return System.nanoTime() / 1_000_000;
  }
}

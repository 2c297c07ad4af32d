package androidx.core.util;

/** Stand-in for AndroidX's Pair. */
public class Pair<F, S> {
  public final F first;
  public final S second;

  public Pair(F first, S second) {
    this.first = first;
    this.second = second;
  }
}

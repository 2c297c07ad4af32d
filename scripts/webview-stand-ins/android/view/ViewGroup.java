package android.view;

import android.content.Context;

/** Stand-in for Android's ViewGroup (Android API reference): its layout parameters. */
public abstract class ViewGroup extends View {
  public ViewGroup(Context context) {
    super(context);
  }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;

    public int width;
    public int height;

    public LayoutParams(int width, int height) {
      this.width = width;
      this.height = height;
    }
  }
}

package android.widget;

import android.content.Context;
import android.view.ViewGroup;

/** Stand-in for Android's FrameLayout (Android API reference): its layout parameters. */
public class FrameLayout extends ViewGroup {
  public FrameLayout(Context context) {
    super(context);
  }

  public static class LayoutParams extends ViewGroup.LayoutParams {
    public int gravity;

    public LayoutParams(int width, int height, int gravity) {
      super(width, height);
      this.gravity = gravity;
    }
  }
}

package android.os;

/**
 * Stand-in for Android's Message (Android API reference): its obj, and sendToTarget, which on a
 * phone hands the message to its Handler; here it only records that it was sent.
 */
public final class Message {
  public Object obj;
  public boolean sent;

  public void sendToTarget() {
    sent = true;
  }
}

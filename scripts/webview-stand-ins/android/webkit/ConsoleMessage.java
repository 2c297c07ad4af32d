package android.webkit;

/** Stand-in for Android's ConsoleMessage (Android API reference): a page's console line. */
public class ConsoleMessage {}

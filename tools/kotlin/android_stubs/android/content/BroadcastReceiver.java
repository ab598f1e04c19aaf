package android.content;

/** Added in API 1. */
public abstract class BroadcastReceiver {
  /** Added in API 1. */
  public BroadcastReceiver() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public abstract void onReceive(Context context, Intent intent);
}

package android.os;

/** Added in API 1. */
public final class Looper {
  Looper() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public static Looper getMainLooper() {
    throw new RuntimeException("Stub!");
  }
}

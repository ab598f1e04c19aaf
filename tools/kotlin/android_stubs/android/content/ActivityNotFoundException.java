package android.content;

/** Added in API 1. */
public class ActivityNotFoundException extends RuntimeException {
  /** Added in API 1. */
  public ActivityNotFoundException() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public ActivityNotFoundException(String name) {
    throw new RuntimeException("Stub!");
  }
}

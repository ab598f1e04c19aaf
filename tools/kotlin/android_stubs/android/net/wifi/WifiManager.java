package android.net.wifi;

/** Added in API 1. */
public class WifiManager {
  WifiManager() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 4. */
  public MulticastLock createMulticastLock(String tag) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 4. */
  public class MulticastLock {
    MulticastLock() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 4. */
    public void acquire() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 4. */
    public void release() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 4. */
    public void setReferenceCounted(boolean refCounted) {
      throw new RuntimeException("Stub!");
    }
  }
}

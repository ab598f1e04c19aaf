package android.os;

/** Added in API 1. */
public class Build {
  /** Added in API 1. */
  public Build() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 4. */
  public static class VERSION {
    /** Added in API 4. */
    public VERSION() {
      throw new RuntimeException("Stub!");
    }

    /**
     * Added in API 4. Not a constant, as on a device: compiled code reads it at run time. Code
     * run on the JVM sees the level of the system property "ostrin.stub.sdkInt", else 36.
     */
    public static final int SDK_INT = Integer.getInteger("ostrin.stub.sdkInt", 36);
  }

  /** Added in API 4. */
  public static class VERSION_CODES {
    /** Added in API 4. */
    public VERSION_CODES() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 26. */
    public static final int O = 26; // 0x1a

    /** Added in API 28. */
    public static final int P = 28; // 0x1c

    /** Added in API 31. */
    public static final int S = 31; // 0x1f

    /** Added in API 33. */
    public static final int TIRAMISU = 33; // 0x21

    /** Added in API 34. */
    public static final int UPSIDE_DOWN_CAKE = 34; // 0x22
  }
}

package android.content.pm;

import androidx.annotation.NonNull;

/** Added in API 1. */
public abstract class PackageManager {
  /** Added in API 1. */
  @Deprecated
  public PackageManager() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 26. */
  public abstract boolean canRequestPackageInstalls();

  /**
   * Added in API 1, deprecated in API 33 (as current.txt marks it): use the PackageInfoFlags
   * form below from there on.
   */
  @Deprecated
  public abstract PackageInfo getPackageInfo(@NonNull String packageName, int flags)
      throws NameNotFoundException;

  /** Added in API 33. */
  @NonNull
  public PackageInfo getPackageInfo(@NonNull String packageName, @NonNull PackageInfoFlags flags)
      throws NameNotFoundException {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  @NonNull
  public abstract PackageInstaller getPackageInstaller();

  /**
   * Added in API 1. Extends android.util.AndroidException there, which only extends Exception
   * and is left out.
   */
  public static class NameNotFoundException extends Exception {
    /** Added in API 1. */
    public NameNotFoundException() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 1. */
    public NameNotFoundException(String name) {
      throw new RuntimeException("Stub!");
    }
  }

  /** Added in API 33. */
  public static final class PackageInfoFlags {
    PackageInfoFlags() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 33. */
    @NonNull
    public static PackageInfoFlags of(long value) {
      throw new RuntimeException("Stub!");
    }
  }
}

package android.content.pm;

import android.os.Parcelable;

/** Added in API 1. */
public class PackageInfo implements Parcelable {
  /** Added in API 1. */
  public PackageInfo() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 28: the version code with versionCodeMajor in its upper 32 bits. */
  public long getLongVersionCode() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1; deprecated in API 28 for getLongVersionCode(). */
  @Deprecated public int versionCode;
}

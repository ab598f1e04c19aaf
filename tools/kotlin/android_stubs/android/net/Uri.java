package android.net;

import android.os.Parcelable;

/** Added in API 1. */
public abstract class Uri implements Parcelable, Comparable<Uri> {
  Uri() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public static Uri parse(String uriString) {
    throw new RuntimeException("Stub!");
  }
}

package android.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** Added in API 1. */
public final class Log {
  Log() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public static int i(@Nullable String tag, @NonNull String msg) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public static int e(@Nullable String tag, @Nullable String msg, @Nullable Throwable tr) {
    throw new RuntimeException("Stub!");
  }
}

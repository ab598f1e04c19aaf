package android.content;

import androidx.annotation.Nullable;

/** Added in API 1. Only passed on (to Settings), so none of its members is stubbed. */
public abstract class ContentResolver {
  /** Added in API 1. */
  public ContentResolver(@Nullable Context context) {
    throw new RuntimeException("Stub!");
  }
}

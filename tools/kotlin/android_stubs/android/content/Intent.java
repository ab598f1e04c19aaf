package android.content;

import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** Added in API 1. */
public class Intent implements Parcelable, Cloneable {
  /** Added in API 1. */
  public Intent(String action) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public Intent(String action, Uri uri) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public Intent(Context packageContext, Class<?> cls) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public int getIntExtra(String name, int defaultValue) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1; deprecated in API 33 for the typed form below. */
  @Deprecated
  @Nullable
  public <T extends Parcelable> T getParcelableExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 33. */
  @Nullable
  public <T> T getParcelableExtra(@Nullable String name, @NonNull Class<T> clazz) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Nullable
  public String getStringExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
}

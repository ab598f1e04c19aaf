package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.NonNull;
import java.io.File;

/** Added in API 1. */
public abstract class Context {
  /** Added in API 1. */
  public Context() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public abstract Context getApplicationContext();

  /** Added in API 1. */
  public abstract File getCacheDir();

  /** Added in API 1. */
  public abstract ContentResolver getContentResolver();

  /** Added in API 1. */
  public abstract PackageManager getPackageManager();

  /** Added in API 1. */
  public abstract String getPackageName();

  /** Added in API 23. Null where the device has no such service; unannotated in the API. */
  public final <T> T getSystemService(@NonNull Class<T> serviceClass) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public abstract void startActivity(Intent intent);
}

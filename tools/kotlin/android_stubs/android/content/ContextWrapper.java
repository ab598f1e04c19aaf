package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/**
 * Added in API 1. Here only as the level of Activity's ancestry that implements Context's
 * abstract members (android.view.ContextThemeWrapper, between the two, is left out).
 */
public class ContextWrapper extends Context {
  /** Added in API 1. */
  public ContextWrapper(Context base) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public Context getApplicationContext() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public File getCacheDir() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public ContentResolver getContentResolver() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public PackageManager getPackageManager() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public String getPackageName() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public void startActivity(Intent intent) {
    throw new RuntimeException("Stub!");
  }
}

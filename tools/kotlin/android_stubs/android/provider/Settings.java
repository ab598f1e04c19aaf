package android.provider;

import android.content.ContentResolver;

/** Added in API 1. */
public final class Settings {
  /** Added in API 1. */
  public Settings() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 26. */
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES =
      "android.settings.MANAGE_UNKNOWN_APP_SOURCES";

  /** Added in API 1. */
  public static final String ACTION_SECURITY_SETTINGS = "android.settings.SECURITY_SETTINGS";

  /**
   * Added in API 3. Extends Settings.NameValueTable there, whose members the module does not
   * use.
   */
  public static final class Secure {
    /** Added in API 3. */
    public Secure() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 3. */
    public static int getInt(ContentResolver cr, String name, int def) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 3; deprecated in API 26 for the per-app permission (canRequestPackageInstalls). */
    @Deprecated public static final String INSTALL_NON_MARKET_APPS = "install_non_market_apps";
  }
}

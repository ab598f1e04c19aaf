package android.content.pm;

import android.content.IntentSender;
import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.List;

/** Added in API 21. */
public class PackageInstaller {
  PackageInstaller() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  public void abandonSession(int sessionId) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  public int createSession(@NonNull SessionParams params) throws IOException {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  @NonNull
  public List<SessionInfo> getMySessions() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  @Nullable
  public SessionInfo getSessionInfo(int sessionId) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  @NonNull
  public Session openSession(int sessionId) throws IOException {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 21. */
  public static final String EXTRA_SESSION_ID = "android.content.pm.extra.SESSION_ID";

  /** Added in API 21. */
  public static final String EXTRA_STATUS = "android.content.pm.extra.STATUS";

  /** Added in API 21. */
  public static final String EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE";

  /** Added in API 33. */
  public static final int PACKAGE_SOURCE_STORE = 2; // 0x2

  /** Added in API 21. */
  public static final int STATUS_FAILURE = 1; // 0x1

  /** Added in API 21. */
  public static final int STATUS_FAILURE_ABORTED = 3; // 0x3

  /** Added in API 21. */
  public static final int STATUS_PENDING_USER_ACTION = -1; // 0xffffffff

  /** Added in API 21. */
  public static final int STATUS_SUCCESS = 0; // 0x0

  /** Added in API 21. */
  public static class Session implements Closeable {
    Session() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    public void close() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    public void commit(@NonNull IntentSender statusReceiver) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    public void fsync(@NonNull OutputStream out) throws IOException {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    @NonNull
    public OutputStream openWrite(@NonNull String name, long offsetBytes, long lengthBytes)
        throws IOException {
      throw new RuntimeException("Stub!");
    }
  }

  /** Added in API 21. */
  public static class SessionInfo implements Parcelable {
    SessionInfo() {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    public int getSessionId() {
      throw new RuntimeException("Stub!");
    }
  }

  /** Added in API 21. */
  public static class SessionParams implements Parcelable {
    /** Added in API 21. */
    public SessionParams(int mode) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 33. */
    public void setPackageSource(int packageSource) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 31. */
    public void setRequireUserAction(int requireUserAction) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    public void setSize(long sizeBytes) {
      throw new RuntimeException("Stub!");
    }

    /** Added in API 21. */
    public static final int MODE_FULL_INSTALL = 1; // 0x1

    /** Added in API 31. */
    public static final int USER_ACTION_NOT_REQUIRED = 2; // 0x2
  }
}

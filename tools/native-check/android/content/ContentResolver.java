package android.content;

public class ContentResolver {
  public static final String SCHEME_CONTENT = "content";
  public static final String SCHEME_FILE = "file";

  // Grants no content:// URI, as a provider does for a URI the app may not read.
  public final android.os.ParcelFileDescriptor openFileDescriptor(android.net.Uri uri, String mode) throws java.io.FileNotFoundException {
    if (SCHEME_CONTENT.equals(uri.getScheme())) throw new SecurityException("Permission Denial");
    java.io.File file = new java.io.File(uri.getPath());
    if (!file.isFile()) throw new java.io.FileNotFoundException(uri.getPath());
    return new android.os.ParcelFileDescriptor(file);
  }
}

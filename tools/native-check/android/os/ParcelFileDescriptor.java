package android.os;

public class ParcelFileDescriptor implements java.io.Closeable {
  public static int open = 0;
  public final java.io.File file;
  private boolean closed;

  public ParcelFileDescriptor(java.io.File file) {
    this.file = file;
    open++;
  }

  public void close() {
    if (closed) return;
    closed = true;
    open--;
  }
}

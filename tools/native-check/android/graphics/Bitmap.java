package android.graphics;

public final class Bitmap {
  public static int live = 0;
  public enum Config { ALPHA_8, RGB_565, ARGB_8888 }
  public enum CompressFormat { JPEG, PNG, WEBP }
  private final int width, height;
  private final Config config;
  private boolean recycled;

  private Bitmap(int width, int height, Config config) {
    this.width = width;
    this.height = height;
    this.config = config;
  }

  // A phone's heap takes about this much in one bitmap, at 4 bytes a pixel.
  public static Bitmap createBitmap(int width, int height, Config config) {
    if ((long) width * height > 50_000_000L) throw new OutOfMemoryError("Failed to allocate a bitmap");
    live++;
    return new Bitmap(width, height, config);
  }

  public void eraseColor(int color) { throwIfRecycled(); }

  public boolean compress(CompressFormat format, int quality, java.io.OutputStream stream) {
    throwIfRecycled();
    if (config != Config.ARGB_8888) throw new IllegalArgumentException("config");
    try {
      stream.write(new byte[] { (byte) 0xff, (byte) 0xd8, (byte) quality, (byte) 0xff, (byte) 0xd9 });
    } catch (java.io.IOException e) {
      return false;
    }
    return true;
  }

  public void recycle() {
    if (recycled) return;
    recycled = true;
    live--;
  }

  public final int getWidth() { return width; }

  public final int getHeight() { return height; }

  private void throwIfRecycled() {
    if (recycled) throw new IllegalStateException("Can't call on a recycled bitmap");
  }
}

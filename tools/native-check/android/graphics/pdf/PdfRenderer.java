package android.graphics.pdf;

// Reads the check's fake PDFs: "%PDF pages=N", with "/Encrypt" asking for a password, "BOOM"
// failing every draw, "tall" giving a page 100 times as high as wide. Throws where Android's does.
public final class PdfRenderer implements AutoCloseable {
  public static int open = 0;
  private static final java.util.concurrent.atomic.AtomicInteger drawing = new java.util.concurrent.atomic.AtomicInteger();
  private final int pageCount;
  private final String text;
  private Page current;
  private boolean closed;

  public PdfRenderer(android.os.ParcelFileDescriptor input) throws java.io.IOException {
    text = new String(java.nio.file.Files.readAllBytes(input.file.toPath()));
    if (!text.startsWith("%PDF")) throw new java.io.IOException("file not in PDF format or corrupted");
    if (text.contains("/Encrypt")) throw new SecurityException("password required or incorrect password");
    java.util.regex.Matcher m = java.util.regex.Pattern.compile("pages=(\\d+)").matcher(text);
    pageCount = m.find() ? Integer.parseInt(m.group(1)) : 1;
    open++;
  }

  public void close() {
    throwIfClosed();
    if (current != null) throw new IllegalStateException("Current page not closed");
    closed = true;
    open--;
  }

  public int getPageCount() {
    throwIfClosed();
    return pageCount;
  }

  public Page openPage(int index) {
    throwIfClosed();
    if (current != null) throw new IllegalStateException("Current page not closed");
    if (index < 0 || index >= pageCount) throw new IllegalArgumentException("Invalid page index");
    current = new Page();
    return current;
  }

  private void throwIfClosed() {
    if (closed) throw new IllegalStateException("Already closed");
  }

  public final class Page implements AutoCloseable {
    public static final int RENDER_MODE_FOR_DISPLAY = 1;

    public int getWidth() { return 600; }

    public int getHeight() { return text.contains("tall") ? 60000 : 900; }

    public void render(android.graphics.Bitmap destination, android.graphics.Rect destClip, android.graphics.Matrix transform, int renderMode) {
      if (current != this) throw new IllegalStateException("Already closed");
      try {
        if (drawing.incrementAndGet() > 1) throw new IllegalStateException("PDFium entered from two threads");
        if (text.contains("BOOM")) throw new RuntimeException("pdfium failed");
        Thread.sleep(20);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      } finally {
        drawing.decrementAndGet();
      }
    }

    public void close() {
      if (current != this) throw new IllegalStateException("Already closed");
      current = null;
    }
  }
}

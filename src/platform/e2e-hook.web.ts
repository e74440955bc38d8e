// In a build made for the end-to-end tests, the web ports are reachable from the page, so that
// Playwright can exercise them with `page.evaluate`. Other builds leave the page untouched.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { alert } from './alert';
import { appUpdates } from './app-updates';
import { documentPicker } from './document-picker';
import { createWebDownloader, downloader } from './downloader';
import { fileSystem } from './file-system';
import { httpClient } from './http-client';
import { ImageView } from './image-view';
import type { ImageViewProps } from './image-view/types';
import { keyValueStore } from './key-value-store';
import { pdfRasterizer, shownPageImageCount } from './pdf-rasterizer/index.web';
import { secureStore } from './secure-store';

/** Draws an image view over the page, outside the app's tree. */
function mountImageView(props: ImageViewProps) {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:300px;z-index:9999;';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(createElement(ImageView, props));
  return {
    update: (next: ImageViewProps) => root.render(createElement(ImageView, next)),
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

if (process.env.EXPO_PUBLIC_E2E === '1') {
  Object.assign(globalThis, {
    __vellora: {
      ports: {
        alert,
        appUpdates,
        documentPicker,
        downloader,
        fileSystem,
        httpClient,
        keyValueStore,
        pdfRasterizer,
        secureStore,
      },
      mountImageView,
      shownPageImageCount,
      // Downloads that give up on a silent server sooner than a user would wait for in a test.
      createDownloader: createWebDownloader,
    },
  });
}

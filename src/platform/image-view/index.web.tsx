import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { createSerialQueue } from '@/base/serial-queue';

import { fileAt } from '../opfs/handles';
import { normalizeOpfsUri } from '../opfs/uri';
import { pageBlobAt, takePageBitmap } from '../page-blobs';
import { decodeBitmap } from '../page-blobs/decode-bitmap';
import { createObjectUrlCache } from './object-url-cache';
import type { ObjectUrlLease } from './object-url-cache';
import type { ImageSource, ImageView as ImageViewType, ImageViewProps } from './types';

/** Object URLs kept for images no longer on screen: covers of a few shelves. */
const CACHE_CAPACITY = 120;

const cache = createObjectUrlCache(CACHE_CAPACITY);

type Resolution =
  | { readonly kind: 'direct'; readonly uri: string }
  | { readonly kind: 'file'; readonly uri: string }
  | { readonly kind: 'fetch'; readonly uri: string; readonly headers: Record<string, string> };

function resolutionOf(source: ImageSource): Resolution {
  if (source.uri.startsWith('opfs:')) return { kind: 'file', uri: source.uri };
  const headers = source.headers ?? {};
  const isHttp = /^https?:/i.test(source.uri);
  if (!isHttp || Object.keys(headers).length === 0) return { kind: 'direct', uri: source.uri };
  return { kind: 'fetch', uri: source.uri, headers: { ...headers } };
}

/** One string per distinct request: the URI and its headers in a fixed order. */
function keyOf(source: ImageSource | null): string | null {
  if (!source) return null;
  const headers = Object.entries(source.headers ?? {}).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([source.uri, headers]);
}

function sourceOf(key: string): ImageSource {
  const [uri, headers] = JSON.parse(key) as [string, [string, string][]];
  return { uri, headers: Object.fromEntries(headers) };
}

async function fetchImage(uri: string, headers: Record<string, string>): Promise<Blob> {
  const response = await fetch(uri, { headers, credentials: 'omit' });
  if (!response.ok) throw new Error(`image request answered ${response.status}`);
  return response.blob();
}

async function lease(resolution: Exclude<Resolution, { kind: 'direct' }>): Promise<ObjectUrlLease> {
  switch (resolution.kind) {
    case 'file': {
      // The file's version is part of the key: a file rewritten at the same URI is a new image,
      // and the URL of the old snapshot would no longer read.
      const file = await fileAt(resolution.uri);
      const key = `file\n${normalizeOpfsUri(resolution.uri)}\n${file.lastModified}\n${file.size}`;
      return cache.acquire(key, async () => file);
    }
    case 'fetch': {
      const key = `fetch\n${keyOf(resolution)}`;
      return cache.acquire(key, () => fetchImage(resolution.uri, resolution.headers));
    }
  }
}

type Shown = { readonly key: string; readonly uri: string };

/** Settles once the browser has painted the frame under way. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The URI that the image element can load for `source`, or `null` while it is being resolved.
 * A result that arrives after the source changed is dropped, so a stale image never shows.
 */
function useDisplayUri(source: ImageSource | null, onError: (() => void) | undefined) {
  const key = keyOf(source);
  const [shown, setShown] = useState<Shown | null>(null);
  const reportError = useEffectEvent(() => onError?.());

  useEffect(() => {
    if (key === null) return undefined;
    // Built from the key, so that a new source object with the same request loads nothing anew.
    const resolution = resolutionOf(sourceOf(key));
    if (resolution.kind === 'direct') return undefined;
    let active = true;
    let held: ObjectUrlLease | null = null;
    // A server's covers are asked for once the frame is painted: a shelf mounts dozens at once.
    // Files on the device, such as the reader's pages, are read at once.
    const due = resolution.kind === 'fetch' ? painted() : Promise.resolve();
    const leased = due.then(() => lease(resolution));
    leased.then(
      (result) => {
        if (!active) {
          result.release();
          return;
        }
        held = result;
        setShown({ key, uri: result.url });
      },
      () => {
        if (active) reportError();
      },
    );
    return () => {
      active = false;
      held?.release();
      // Its URL may be revoked from now on: coming back to this key must wait for a new lease.
      setShown((current) => (current?.key === key ? null : current));
    };
  }, [key]);

  if (source && resolutionOf(source).kind === 'direct') return source.uri;
  return shown !== null && shown.key === key ? shown.uri : null;
}

export const ImageView: ImageViewType = (props: ImageViewProps) =>
  props.cachePolicy === 'none' ? <TransientImage {...props} /> : <CachedImage {...props} />;

function CachedImage({
  source,
  contentFit,
  blurRadius,
  fadeDurationMs,
  style,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}: ImageViewProps) {
  const uri = useDisplayUri(source, onError);
  // Until its URL is ready, a box of the image's size: the image component, which renders itself
  // again once mounted, mounts with its source, after the shelf has shown.
  if (uri === null) {
    return <View style={style} testID={testID} accessibilityLabel={accessibilityLabel} />;
  }
  return (
    <Image
      source={{ uri }}
      contentFit={contentFit}
      blurRadius={blurRadius}
      transition={fadeDurationMs !== undefined && fadeDurationMs > 0 ? fadeDurationMs : null}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onLoad={(event) => onLoad?.({ width: event.source.width, height: event.source.height })}
      onError={() => onError?.()}
    />
  );
}

async function blobOf(source: ImageSource): Promise<Blob> {
  if (source.uri.startsWith('opfs:')) return fileAt(source.uri);
  const response = await fetch(source.uri, { headers: { ...source.headers }, credentials: 'omit' });
  if (!response.ok) throw new Error(`image request answered ${response.status}`);
  return response.blob();
}

/**
 * An image shown once (a page): decoded into a canvas that holds the only copy of its pixels,
 * freed the moment the view goes or its source changes. An `<img>` would not do: even with its
 * object URL revoked and its element gone, Chromium kept about a megabyte for every page ever shown.
 */
function TransientImage({
  source,
  contentFit,
  style,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}: ImageViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = keyOf(source);
  const reportLoad = useEffectEvent((size: { width: number; height: number }) => onLoad?.(size));
  const reportError = useEffectEvent(() => onError?.());

  // As the view commits: the page window, above it, may revoke the page's URL in the same commit,
  // and its decode starts a frame sooner.
  useLayoutEffect(() => {
    const node = canvas.current;
    if (key === null || node === null) return undefined;
    let active = true;
    const source = sourceOf(key);
    // Taken now: the page's URL may be revoked once its page has left, before the decode starts.
    const held = pageBlobAt(source.uri);
    // A page read ahead of the reader's opening comes with its decode under way.
    const taken = takePageBitmap(source.uri);
    const decode = async () => {
      const blob = held ?? (await blobOf(source));
      // One at a time, in the order asked for: the page being opened is decoded before its
      // neighbours compete with it for the decoder and the frame.
      return decodes.run(() => (active ? decodeBitmap(blob) : null));
    };
    (async () => {
      const bitmap = (await taken) ?? (await decode());
      if (bitmap === null) return;
      const view = node.getContext('bitmaprenderer');
      if (!active || !view) {
        bitmap.close();
        return;
      }
      const { width, height } = bitmap;
      node.width = width;
      node.height = height;
      // Handed over, not drawn: the canvas shows the decoded pixels as they are, without a copy.
      view.transferFromImageBitmap(bitmap);
      reportLoad({ width, height });
    })().catch(() => {
      if (active) reportError();
    });
    return () => {
      active = false;
      // Lets go of the page's pixels now, not at the next collection.
      node.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      node.width = 0;
      node.height = 0;
    };
  }, [key]);

  return (
    <View style={style} testID={testID} aria-label={accessibilityLabel}>
      <canvas ref={canvas} width={0} height={0} style={{ ...canvasStyle, objectFit: contentFit }} />
    </View>
  );
}

/** Decodes of page images, one at a time. */
const decodes = createSerialQueue();

const canvasStyle = { display: 'block', width: '100%', height: '100%' } as const;

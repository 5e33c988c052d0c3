import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { argb } from '#/flavor/sketch';

import type { EntityImageProvider } from './entity_image_provider';

type Loaded = { key: string; uri: string } | { key: string; failed: true };

/** What a screen reader says for an image that cannot be shown; the failure itself is logged. */
export const FAILED_IMAGE_LABEL = '图片无法显示';

/** Logs why an asset's image cannot be shown, cut short: a decoder's message may carry the whole image. */
function reportFailure(provider: EntityImageProvider, message: string): void {
  const short = message.length > 200 ? `${message.slice(0, 200)}…` : message;
  console.warn(`The image of asset ${provider.entity.id} (${provider.isOriginal ? 'full' : 'thumbnail'}) cannot be shown: ${short}`);
}

export interface EntityImageProps {
  provider: EntityImageProvider;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/**
 * Shows a media asset through its provider: at once when the image cache holds it, else a blank box until it
 * has loaded; a grey box when it cannot be loaded or decoded.
 */
export function EntityImage({ provider, style, resizeMode = 'cover', testID }: EntityImageProps) {
  const key = provider.cacheKey;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const cached = provider.cached();
  const current = loaded?.key === key ? loaded : cached === undefined ? undefined : { key, uri: cached };

  const missing = current === undefined;

  useEffect(() => {
    if (!missing) return;
    let live = true;
    provider.resolve().then(
      (uri) => live && setLoaded({ key, uri }),
      (error: unknown) => {
        reportFailure(provider, error instanceof Error ? error.message : String(error));
        if (live) setLoaded({ key, failed: true });
      },
    );
    return () => {
      live = false;
    };
    // Loaded once per asset and form (the key says which), and again only if the cache let it go meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, missing]);

  if (current === undefined) return <View testID={testID} style={[style, styles.loading]} />;
  if ('failed' in current) {
    return <View testID={testID} accessibilityLabel={FAILED_IMAGE_LABEL} style={[style, styles.failed]} />;
  }
  return (
    <Image
      testID={testID}
      source={{ uri: current.uri }}
      style={style}
      resizeMode={resizeMode}
      onError={(event) => {
        reportFailure(provider, `the decoder failed: ${String(event.nativeEvent.error)}`);
        setLoaded({ key, failed: true });
      }}
    />
  );
}

const styles = StyleSheet.create({
  loading: { backgroundColor: argb(0xfff3f5f9) },
  failed: { backgroundColor: argb(0xffe1e5ec) },
});

import { type CSSProperties, useEffect, useState } from 'react';
import { type ImageSourcePropType, type LayoutChangeEvent, View } from 'react-native';

import { bundledPicture, variantUrl } from './bundledPictures.web';
import type { DecorativePictureProps } from './DecorativePicture';

/** After the screen's controls and first call, the link is left to them a little longer before decorations. */
export const DECORATION_DELAY_MS = 500;

interface Picture {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/**
 * The picture's variants as a srcset, so that the browser fetches the smallest one that fills the box
 * at the screen's density; `sizes` is the width the picture is drawn at, cover or contain.
 */
export function pictureFor(source: ImageSourcePropType, box: { width: number; height: number }, resizeMode: 'cover' | 'contain'): Picture | undefined {
  const asset = bundledPicture(source);
  if (asset === undefined) {
    const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
    return uri ? { src: uri } : undefined;
  }
  const url = (scale: number) => variantUrl(asset, scale);
  const ratio = asset.width / asset.height;
  const drawn = resizeMode === 'cover' ? Math.max(box.width, box.height * ratio) : Math.min(box.width, box.height * ratio);
  return {
    src: url(asset.scales[0] ?? 1),
    srcSet: asset.scales.map((scale) => `${url(scale)} ${Math.round(asset.width * scale)}w`).join(', '),
    sizes: `${Math.max(1, Math.ceil(drawn))}px`,
  };
}

/**
 * A picture that only decorates. On the web it is fetched last, at low priority, in the size it is
 * drawn at, so that on a thin link it never delays the controls or the screen's calls.
 */
export default function DecorativePicture({ source, resizeMode, style, ready = true, testID }: DecorativePictureProps) {
  const [due, setDue] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number }>();

  useEffect(() => {
    if (!ready) return;
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => setDue(true), { timeout: 2000 });
      else setDue(true);
    }, DECORATION_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [ready]);

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  // Until the box is measured, the screen's width is the best guess of the drawn width.
  const measured = box && box.width > 0 && box.height > 0 ? box : undefined;
  const picture = due ? pictureFor(source, measured ?? { width: window.innerWidth, height: window.innerHeight }, measured ? resizeMode : 'contain') : undefined;

  return (
    <View testID={testID} style={style} pointerEvents="none" onLayout={handleLayout}>
      {picture && (
        <img
          alt=""
          aria-hidden
          src={picture.src}
          srcSet={picture.srcSet}
          sizes={picture.sizes}
          fetchPriority="low"
          decoding="async"
          draggable={false}
          style={{ ...pictureStyle, objectFit: resizeMode }}
        />
      )}
    </View>
  );
}

const pictureStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };

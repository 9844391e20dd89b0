import type { ImageSourcePropType } from 'react-native';

// The browser build draws the same pictures from WebP copies, a fraction of the JPEGs' bytes.
export const decorativePictures: Record<'loginBackground' | 'homeFooter' | 'passwordFooter', ImageSourcePropType> = {
  loginBackground: require('../assets/truck-2.webp'),
  homeFooter: require('../assets/FooterImage.webp'),
  passwordFooter: require('../assets/FooterPassImage.webp'),
};

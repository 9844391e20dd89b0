import type { ImageSourcePropType } from 'react-native';

/** Decorative pictures: drawn behind or below a screen's controls, never needed to use it. */
export const decorativePictures: Record<'loginBackground' | 'homeFooter' | 'passwordFooter', ImageSourcePropType> = {
  loginBackground: require('../assets/truck-2.jpg'),
  homeFooter: require('../assets/FooterImage.jpg'),
  passwordFooter: require('../assets/FooterPassImage.jpg'),
};

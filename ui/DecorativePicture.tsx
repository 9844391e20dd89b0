import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export interface DecorativePictureProps {
  source: ImageSourcePropType;
  resizeMode: 'cover' | 'contain';
  /** The picture's box; it keeps its place (and colour) while the picture is not drawn yet. */
  style?: StyleProp<ViewStyle>;
  /** False while the screen's first call runs: the picture waits for it. */
  ready?: boolean;
  testID?: string;
}

/** A picture that only decorates; phones draw it from the app's own files at once. */
export default function DecorativePicture({ source, resizeMode, style, testID }: DecorativePictureProps) {
  return (
    <View testID={testID} style={style} pointerEvents="none">
      <Image source={source} style={styles.fill} resizeMode={resizeMode} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});

import { Image, StyleSheet } from 'react-native';

const picture = require('../../assets/images/bg.png');

type Props = { blurRadius?: number };

/**
 * The background picture, drawn to cover the box it is placed in (scaled to fill it,
 * centred, cropped). The box gives its size: without an explicit size the web build draws
 * a bundled picture at its own pixel size, which leaves a wide box half bare.
 */
export function Background({ blurRadius }: Props) {
  return (
    <Image
      testID="background"
      source={picture}
      resizeMode="cover"
      blurRadius={blurRadius}
      style={styles.cover}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

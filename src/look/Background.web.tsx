import { StyleSheet, View } from 'react-native';

// Bundled pictures reach the browser build as their address and size.
const picture: { uri: string } = require('../../assets/images/bg.webp');

type Props = { blurRadius?: number };

/**
 * Sets the picture's address once the <img> is on the page. Given as a `src` prop, React
 * sets it on the element it builds off the page and again as it inserts it; Firefox then
 * cancels the first load and fetches the picture twice (and, where the cancel meets the
 * service worker's reply, reports the worker as failing).
 */
function showPicture(img: HTMLImageElement | null) {
  if (img && img.getAttribute('src') !== picture.uri) img.src = picture.uri;
}

/**
 * The background picture, drawn to cover the box it is placed in (scaled to fill it,
 * centred, cropped), as Background.tsx draws it on the phone. Here it is a plain
 * decorative <img> fitted with `object-fit`: react-native-web's Image would paint a CSS
 * background beside a stretched hidden <img> of the picture's own proportions. The box
 * clips the picture, so a blur fades inside it as the phone's does.
 */
export function Background({ blurRadius }: Props) {
  return (
    <View testID="background" style={styles.cover}>
      <img
        ref={showPicture}
        alt=""
        draggable={false}
        style={{
          ...imageStyle,
          filter: blurRadius ? `blur(${blurRadius}px)` : undefined,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});

const imageStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
} as const;

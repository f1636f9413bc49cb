// The logo, fitted into the box its style gives. Decorative: the texts beside it say what it is.
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const images = {
  /** The emblem alone. */
  emblem: require('../../assets/images/logo1.png'),
  /** The emblem under its cap, with the rings. */
  crest: require('../../assets/images/logo.png'),
};

export function Logo({
  variant = 'emblem',
  style,
}: {
  variant?: keyof typeof images;
  style: StyleProp<ImageStyle>;
}) {
  return <Image source={images[variant]} style={style} resizeMode="contain" accessible={false} />;
}

/*
 * Shows the bundled logo undistorted in a centred square box, 120 wide unless told otherwise; a
 * caller's style comes last and can override even the size.
 */
import { Image, ImageStyle, StyleProp, StyleSheet } from 'react-native';

const logo = require('../assets/logo-feldora.png');

export interface LogoProps {
  size?: number;
  style?: StyleProp<ImageStyle>;
}

export function Logo({ size = 120, style }: LogoProps) {
  return (
    <Image
      source={logo}
      accessibilityRole="image"
      accessibilityLabel="Feldora"
      resizeMode="contain"
      style={[styles.logo, { width: size, height: size }, style]}
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
});

export default Logo;

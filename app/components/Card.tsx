/*
 * Wraps its children in a styled `View`, passing the label and test ID through unchanged.
 */
import type { ReactNode } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { colors } from './theme';

export interface CardProps {
  children: ReactNode;
  /**
   * Merged after the card's own style, so a caller can override a default such as the 12 bottom
   * margin.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** A white, slightly raised box for one record or one group of facts. */
export function Card({ children, style, accessibilityLabel, testID }: CardProps) {
  return (
    <View style={[styles.card, style]} accessibilityLabel={accessibilityLabel} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The `shadow*` values draw the shadow on iOS, while Android takes it from `elevation`.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});

export default Card;

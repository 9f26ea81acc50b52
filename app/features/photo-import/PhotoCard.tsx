/*
 * Introduces the photo entry and offers its two sources, camera and gallery. A tap hands just the
 * source to the parent, which asks for permissions, opens the picker and starts the recognition.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { colors } from '../../components/theme';
import type { ImageSource } from '../../platform/imagePicker.types';
import { PHOTO_MESSAGES as M } from './messages';

/**
 * The screen sets disabled while a photo is being analysed; both buttons follow it together, so
 * neither source can start a second analysis meanwhile.
 */
export function PhotoCard({ disabled, onPick }: { disabled: boolean; onPick: (source: ImageSource) => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.badge}>{M.badge}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {M.title}
      </Text>
      <Text style={styles.intro}>{M.intro}</Text>
      <View style={styles.buttons}>
        <Button
          title={M.takePhoto}
          icon="camera"
          variant="outline"
          disabled={disabled}
          onPress={() => onPick('camera')}
          style={styles.button}
        />
        <Button
          title={M.fromGallery}
          icon="image"
          variant="outline"
          disabled={disabled}
          onPress={() => onPick('gallery')}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The outline buttons get a white border to stand out on the purple card. They fit side by side
 * from 140 + 10 + 140 = 290 points inside the padding and wrap below that. The badge needs
 * overflow hidden because iOS does not otherwise clip a Text background to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.purple, borderRadius: 14, padding: 18, marginBottom: 14 },
  badge: {
    alignSelf: 'flex-start',
    color: colors.white,
    backgroundColor: 'rgba(255,255,255,0.22)',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 1,
    overflow: 'hidden',
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '700', marginTop: 10 },
  intro: { color: colors.white, fontSize: 15, marginTop: 6, opacity: 0.92 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  button: { flexGrow: 1, flexBasis: 140, borderColor: colors.white, paddingHorizontal: 10 },
});

/*
 * Lists the kept photos with the time each was kept and its state, and offers the actions that
 * state allows. It holds no state of its own: the screen passes the photos in, and taps return the
 * photo's id, on which the screen and its store act.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatFarmDate, formatFarmTime } from '@feldora/core/dates';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { colors } from '../../components/theme';
import { isWaiting, type KeptPhoto } from './keptPhotos';
import { PHOTO_MESSAGES as M } from './messages';

const when = (iso: string) => `${formatFarmDate(iso)}, ${formatFarmTime(iso)} Uhr`;

interface Props {
  /**
   * Expected to be the signed-in user's photos already; the screen selects them by owner and
   * nothing is filtered here.
   */
  photos: readonly KeptPhoto[];
  /**
   * Offered just for a photo with an answer, which the screen then merges into the form.
   */
  onTake: (id: string) => void;
  /**
   * Offered in every state and called straight from the tap; the question before deleting is asked
   * by the screen.
   */
  onDiscard: (id: string) => void;
}

/** The user's photos kept on the phone: waiting for the backend, recognised, or refused by it. */
export function KeptPhotosCard({ photos, onTake, onDiscard }: Props) {
  // Without photos the whole card goes, so no heading stands over an empty list.
  if (photos.length === 0) return null;
  // The order of the tests matters: waiting is asked first, then whether an answer exists, and
  // what remains counts as refused. A refused photo without a stored problem passes empty text to
  // the message.
  return (
    <Card style={styles.card} testID="kept-photos">
      <Text style={styles.title} accessibilityRole="header">
        {M.keptCardTitle}
      </Text>
      {photos.map((photo) => (
        <View key={photo.id} style={styles.row} accessibilityLiveRegion="polite" testID={`kept-${photo.id}`}>
          <Text style={styles.text}>
            {isWaiting(photo)
              ? M.keptWaiting(when(photo.keptAt))
              : photo.answer
                ? M.keptRecognised(when(photo.keptAt))
                : M.keptRefused(when(photo.keptAt), photo.problem ?? '')}
          </Text>
          <View style={styles.buttons}>
            {photo.answer ? <Button title={M.keptTake} icon="checkmark-circle" compact onPress={() => onTake(photo.id)} style={styles.button} /> : null}
            <Button title={M.keptDiscard} icon="trash" variant="outline" compact onPress={() => onDiscard(photo.id)} style={styles.button} />
          </View>
        </View>
      ))}
    </Card>
  );
}

/**
 * Two buttons share a row from 150 + 8 + 150 = 308 points; in less width the second wraps and
 * grows to fill its own row.
 */
const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 14, borderLeftWidth: 6, borderLeftColor: colors.purple },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  row: { marginTop: 10 },
  text: { fontSize: 15, color: colors.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  button: { flexGrow: 1, flexBasis: 150 },
});

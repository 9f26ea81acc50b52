/*
 * Gives the dashboard's views one style sheet for cards, links and buttons, with most colours
 * taken from the theme. Controls take their minimum height from MIN_TARGET, so changing that
 * constant resizes them together. The card carries both the shadow properties, which iOS reads,
 * and elevation, which Android uses; a change to its depth has to touch both.
 */
import { StyleSheet } from 'react-native';
import { colors, MIN_TARGET } from '../../components/theme';

/**
 * A literal rather than a theme colour, so a change to the theme does not reach it.
 */
export const SIDEBAR_GREEN = '#1B5E20';

/** Styles the dashboard's views share. */
export const shared = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12, gap: 8 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.text, flexShrink: 1 },
  empty: { color: colors.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 20 },
  link: { color: colors.brand, fontWeight: '600', fontSize: 14 },
  /** An icon or text control at least as large as a gloved finger needs. */
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  smallButton: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  smallButtonText: { color: colors.white, fontWeight: '600', fontSize: 14 },
  pressed: { opacity: 0.7 },
});

/*
 * Draws the card listing users with their branch, number of applications and company. It holds no
 * state and loads nothing itself: the caller passes the entries and the loading flag. Each entry's
 * optional fields get a fallback while drawing, so incomplete records still produce a row.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { isPresent } from '@feldora/core/values';
import { MESSAGES } from './messages';
import { branchLabel } from './rules';
import { shared } from './styles';

/** An entry of GET /admin/users. */
export interface DashboardUser {
  name?: string;
  email?: string;
  branche?: string | null;
  /**
   * A missing count is shown as 0.
   */
  anwendungen_count?: number;
  company_name?: string | null;
  /**
   * Admits further fields without listing them. They are typed unknown, so code that wants one has
   * to narrow it first.
   */
  [key: string]: unknown;
}

/**
 * Loading wins over the data: while it is true the spinner shows even if users already has
 * entries, and the empty text appears only once loading is over. Row keys join email and position,
 * so two users without an email get '-0' and '-1' instead of clashing. Because the position is
 * part of the key, reordering the list remounts rows, which costs little as they keep no state.
 */
export function AdminView({ users, loading }: { users: readonly DashboardUser[]; loading: boolean }) {
  return (
    <View style={shared.card}>
      <Text style={[shared.cardTitle, styles.title]} role="heading">
        {MESSAGES.usersTitle}
      </Text>
      {loading ? (
        <ActivityIndicator size="large" color={colors.brand} style={styles.busy} accessibilityLabel={MESSAGES.usersLoading} />
      ) : users.length === 0 ? (
        <Text style={shared.empty}>{MESSAGES.noUsers}</Text>
      ) : (
        users.map((u, i) => (
          <View key={`${u.email ?? ''}-${i}`} style={styles.entry}>
            <View style={styles.avatar}>
              <Icon name="person" size={18} color={colors.white} />
            </View>
            <View style={styles.text}>
              <Text style={styles.name}>{u.name ?? ''}</Text>
              <Text style={styles.line}>{u.email ?? ''}</Text>
              <View style={styles.meta}>
                <Text style={styles.badge}>{branchLabel(u.branche)}</Text>
                <Text style={styles.line}>{MESSAGES.userApplications(u.anwendungen_count ?? 0)}</Text>
              </View>
            </View>
            {isPresent(u.company_name) && <Text style={styles.company}>{String(u.company_name)}</Text>}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The avatar's radius of 18 is half its 36 by 36 size, which makes it a circle. The text column
 * takes the remaining width, with the company capped at 160 so a long name wraps instead of
 * squeezing it.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  busy: { paddingVertical: 24 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#f0f0f0' },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { fontSize: 14, color: colors.textMuted },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4, flexWrap: 'wrap' },
  badge: { backgroundColor: colors.brandLight, color: colors.brand, fontSize: 14, fontWeight: '600', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  company: { fontSize: 14, color: colors.text, fontWeight: '600', maxWidth: 160, textAlign: 'right' },
});

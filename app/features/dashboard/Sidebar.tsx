/*
 * Draws the dashboard's navigation: the brand, one entry per item in VIEWS, and the signed-in user
 * with the sign-out button. The current view comes in as a prop and a tap only reports the chosen
 * key, so the highlight moves once the owner passes the new view back. On a narrow window the same
 * bar lies over the content and gains a close button; otherwise it takes its place in the layout.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { MESSAGES, VIEWS, type ViewKey } from './messages';
import { SIDEBAR_GREEN, shared } from './styles';

export interface SidebarProps {
  view: ViewKey;
  /**
   * Whether the bar is open is not known here: the owner mounts or removes it, and this flag only
   * switches between the overlay and the fixed column.
   */
  narrow: boolean;
  /**
   * With null, or with a missing name or email, the lines stay blank; the sign-out button is shown
   * regardless.
   */
  user: { name?: string; email?: string } | null;
  /**
   * Choosing an entry does not call onClose, so on a narrow window it is up to the owner to take
   * the overlay away after a choice.
   */
  onSelect: (view: ViewKey) => void;
  onClose: () => void;
  /**
   * Called straight from the button, with no question asked first in this component.
   */
  onLogout: () => void;
}

// The browser hears which view is shown; React Native's types do not know aria-current,
// react-native-web writes it out.
function currentPage(current: boolean): object {
  // For the other entries the attribute is left out altogether, as the result is spread into the
  // Pressable's props.
  return current ? { 'aria-current': 'page' } : {};
}

export function Sidebar({ view, narrow, user, onSelect, onClose, onLogout }: SidebarProps) {
  return (
    <View style={[styles.sidebar, narrow && styles.over]} role="navigation" aria-label={MESSAGES.brand}>
      <View style={styles.top}>
        <Icon name="leaf" size={26} color={colors.white} />
        <Text style={styles.brand}>{MESSAGES.brand}</Text>
        {narrow && (
          <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.closeMenu} onPress={onClose} style={[shared.target, styles.close]}>
            <Icon name="close" size={20} color={colors.white} />
          </Pressable>
        )}
      </View>
      <View style={styles.entries}>
        {VIEWS.map((entry) => {
          const current = entry.key === view;
          // Has to fit styles.current: the current entry has a white background, on which a white
          // icon and text would vanish, so it switches to the brand colour.
          const tint = current ? colors.brand : colors.white;
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              accessibilityLabel={entry.title}
              accessibilityState={{ selected: current }}
              {...currentPage(current)}
              onPress={() => onSelect(entry.key)}
              style={({ pressed }) => [styles.entry, current && styles.current, pressed && styles.pressed]}
            >
              <Icon name={entry.icon} size={20} color={tint} />
              <Text style={[styles.entryText, { color: tint }]}>{entry.title}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.bottom}>
        <View style={styles.user}>
          <Icon name="person-circle" size={30} color={colors.white} />
          <View style={styles.userText}>
            <Text style={styles.userName} numberOfLines={1}>
              {user?.name ?? ''}
            </Text>
            <Text style={styles.userMail} numberOfLines={1}>
              {user?.email ?? ''}
            </Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MESSAGES.signOut}
          onPress={onLogout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Icon name="log-out" size={18} color={colors.white} />
          <Text style={styles.logoutText}>{MESSAGES.signOut}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The overlay is pinned to top, bottom and left of its parent, so it fills the height without a
 * fixed number; zIndex and, on Android, elevation lift it above the content. The entries take the
 * free height and so keep the user block at the bottom, and the brand's flex pushes the close
 * button to the right edge.
 */
const styles = StyleSheet.create({
  sidebar: { width: 260, backgroundColor: SIDEBAR_GREEN, paddingVertical: 20, paddingHorizontal: 14, justifyContent: 'space-between' },
  over: { position: 'absolute', top: 0, bottom: 0, left: 0, zIndex: 20, elevation: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 24, paddingHorizontal: 6 },
  brand: { color: colors.white, fontSize: 18, fontWeight: '700', flex: 1 },
  close: { padding: 4 },
  entries: { flex: 1, gap: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 12, borderRadius: 8 },
  current: { backgroundColor: colors.white },
  entryText: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.75 },
  bottom: { borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.2)', paddingTop: 14, gap: 12 },
  user: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 6 },
  userText: { flex: 1 },
  userName: { color: colors.white, fontWeight: '600', fontSize: 14 },
  userMail: { color: 'rgba(255,255,255,0.75)', fontSize: 14 },
  logout: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.12)' },
  logoutText: { color: colors.white, fontWeight: '600', fontSize: 14 },
});

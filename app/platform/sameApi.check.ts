// Compile-time only (nothing imports this file): every layer's browser file must
// export exactly what its phone file exports, with the same types, since callers
// import `platform/x` and only the bundler picks the file.
import type * as AlertPhone from './alert';
import type * as AlertWeb from './alert.web';
import type * as DocumentPickerPhone from './documentPicker';
import type * as DocumentPickerWeb from './documentPicker.web';
import type * as FilesPhone from './files';
import type * as FilesWeb from './files.web';
import type * as FocusRingPhone from './focusRing';
import type * as FocusRingWeb from './focusRing.web';
import type * as FontsPhone from './fonts';
import type * as FontsWeb from './fonts.web';
import type * as ImagePickerPhone from './imagePicker';
import type * as ImagePickerWeb from './imagePicker.web';
import type * as InputFocusPhone from './inputFocus';
import type * as InputFocusWeb from './inputFocus.web';
import type * as KeyboardPhone from './keyboard';
import type * as KeyboardWeb from './keyboard.web';
import type * as KeyValueStorePhone from './keyValueStore';
import type * as KeyValueStoreWeb from './keyValueStore.web';
import type * as LocationPhone from './location';
import type * as LocationWeb from './location.web';
import type * as NetinfoPhone from './netinfo';
import type * as NetinfoWeb from './netinfo.web';
import type * as OpenAddressPhone from './openAddress';
import type * as OpenAddressWeb from './openAddress.web';
import type * as PhotoStorePhone from './photoStore';
import type * as PhotoStoreWeb from './photoStore.web';
import type * as PrintPhone from './print';
import type * as PrintWeb from './print.web';
import type * as SecureStorePhone from './secureStore';
import type * as SecureStoreWeb from './secureStore.web';
import type * as SharePhone from './share';
import type * as ShareWeb from './share.web';

/**
 * True when each type is assignable to the other, so an export found on one side only gives false
 * whichever side has it. The brackets stop a union from being split into its members: for 'a' |
 * 'b' against 'a', the bare conditional would give boolean, while the wrapped one gives false.
 * Layers are declared with their shared interface, so an implementation that takes fewer
 * parameters still compares equal.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * Each entry of the tuple type works out to true or false, and the value below supplies true for
 * each. Where a pair differs, true is not assignable to false and the type check fails at that
 * position: a mismatch in inputFocus shows at the seventh element. The lengths must agree too, so
 * a new layer needs its two imports, one entry here and one more true.
 */
export const sameApi: [
  Same<typeof AlertPhone, typeof AlertWeb>,
  Same<typeof DocumentPickerPhone, typeof DocumentPickerWeb>,
  Same<typeof FilesPhone, typeof FilesWeb>,
  Same<typeof FocusRingPhone, typeof FocusRingWeb>,
  Same<typeof FontsPhone, typeof FontsWeb>,
  Same<typeof ImagePickerPhone, typeof ImagePickerWeb>,
  Same<typeof InputFocusPhone, typeof InputFocusWeb>,
  Same<typeof KeyboardPhone, typeof KeyboardWeb>,
  Same<typeof KeyValueStorePhone, typeof KeyValueStoreWeb>,
  Same<typeof LocationPhone, typeof LocationWeb>,
  Same<typeof NetinfoPhone, typeof NetinfoWeb>,
  Same<typeof OpenAddressPhone, typeof OpenAddressWeb>,
  Same<typeof PhotoStorePhone, typeof PhotoStoreWeb>,
  Same<typeof PrintPhone, typeof PrintWeb>,
  Same<typeof SecureStorePhone, typeof SecureStoreWeb>,
  Same<typeof SharePhone, typeof ShareWeb>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true];

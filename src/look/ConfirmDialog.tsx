import { useEffect, useRef } from 'react';
import {
  type HostInstance,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colours } from './colours';
import { fonts } from './fonts';
import { useScale } from './scale';

export type DialogAction = {
  label: string;
  colour: string;
  onPress: () => void;
  /** Takes the keyboard focus when the dialog opens (the harmless choice). */
  focused?: boolean;
};

type Props = {
  visible: boolean;
  title: string;
  message: string;
  /** Text buttons, left to right. */
  actions: readonly DialogAction[];
  /** A tap beside the dialog, the back key or Escape. */
  onDismiss: () => void;
};

/**
 * A modal alert dialog with text buttons, drawn by us so that Android and the web build
 * look and behave the same.
 */
export function ConfirmDialog({ visible, title, message, actions, onDismiss }: Props) {
  const { scaleUnit } = useScale();
  const size = { fontSize: 4 * scaleUnit };
  const focusTarget = useRef<HostInstance>(null);
  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return;
    // After the modal's own focus handling has run (it remembers what to focus again when
    // the dialog closes); a screen reader on a phone moves into the dialog by itself.
    const frame = requestAnimationFrame(() => focusTarget.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      // The browser build draws the modal as a dialog; it is named by its title.
      aria-label={title}
    >
      <View style={styles.scrim}>
        {/* The tap beside the dialog; the keyboard and screen readers use Escape or Cancel. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          focusable={false}
          aria-hidden
        />
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={[styles.title, size]}>
            {title}
          </Text>
          <Text style={[styles.message, size]}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                ref={action.focused ? focusTarget : undefined}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={action.onPress}
                android_ripple={{ color: colours.dialogRipple }}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, size, { color: action.colour }]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colours.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  dialog: {
    backgroundColor: colours.white,
    borderRadius: 4,
    minWidth: 280,
    maxWidth: 560,
    elevation: 24,
  },
  title: {
    color: colours.black,
    fontFamily: fonts.bold,
    fontWeight: '600',
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  message: {
    color: colours.darkGrey,
    fontFamily: fonts.medium,
    fontWeight: '600',
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 24,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 8, alignItems: 'center' },
  pressed: { backgroundColor: colours.dialogPressed },
  buttonText: { fontFamily: fonts.bold, fontWeight: '600' },
});

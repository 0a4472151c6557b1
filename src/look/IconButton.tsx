import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colours } from './colours';
import { type IconName, MaterialIcons } from './icons';
import { useScale } from './scale';

export type { IconName };

type IconBoxProps = {
  icon: IconName;
  /** The icon's size in scale units. */
  size: number;
};

/** A white icon centred in a square a tenth of the screen width wide. */
export function IconBox({ icon, size }: IconBoxProps) {
  const { scaleUnit, width } = useScale();
  return (
    <View style={[styles.box, { width: 0.1 * width, height: 0.1 * width }]}>
      <MaterialIcons name={icon} size={size * scaleUnit} color={colours.white} />
    </View>
  );
}

type IconButtonProps = IconBoxProps & { label: string; onTap: () => void };

/**
 * A white icon in a square tap area, with no background of its own. A press shows a round
 * ripple on Android and the same round shade elsewhere; the focus ring follows the round.
 */
export function IconButton({ icon, size, label, onTap }: IconButtonProps) {
  const { width } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={{ color: colours.iconRipple, borderless: true }}
      style={({ pressed }) => [
        { borderRadius: 0.05 * width },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <IconBox icon={icon} size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colours.iconRipple },
});

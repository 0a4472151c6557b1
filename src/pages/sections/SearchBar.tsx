import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { colours } from '../../look/colours';
import { fonts } from '../../look/fonts';
import { MaterialIcons } from '../../look/icons';
import { useScale } from '../../look/scale';

type Props = { onChangeText: (text: string) => void };

const hint = 'search lyrics'.toUpperCase();

// In a browser the focused field would draw its own rectangle across the rounded bar;
// the bar draws the focus instead, around its own shape.
const focusRing = Platform.OS === 'web';

/** The green search bar, rounded on its right end, with the search field in it. */
export function SearchBar({ onChangeText }: Props) {
  const { scaleUnit, width } = useScale();
  const [focused, setFocused] = useState(false);
  const fontSize = 3 * scaleUnit;
  const height = 0.1 * width;
  return (
    <View
      testID="search-bar"
      style={[
        styles.bar,
        {
          height,
          width: 0.7 * width,
          borderTopRightRadius: 0.05 * width,
          borderBottomRightRadius: 0.05 * width,
        },
        focusRing && focused && styles.focused,
      ]}
    >
      <MaterialIcons name="search" size={5.5 * scaleUnit} color={colours.lightGrey} />
      <View style={styles.fieldBox}>
        <TextInput
          accessibilityLabel="Search lyrics"
          placeholder={hint}
          placeholderTextColor={colours.white}
          // A browser may put a past text back into the field (a page opened again from
          // history) without reporting a change: the list would not know of it.
          autoComplete="off"
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.field, { fontSize }]}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.accent,
    paddingLeft: 8,
  },
  focused: {
    outlineColor: colours.white,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: -2,
  },
  fieldBox: { flex: 1, height: '100%' },
  field: {
    flex: 1,
    color: colours.white,
    fontFamily: fonts.medium,
    textAlign: 'center',
    borderWidth: 0,
    padding: 0,
    height: '100%',
    // No ring of the field's own (the bar draws the focus): a browser draws its `auto`
    // ring whatever the width, a solid one of no width not at all.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

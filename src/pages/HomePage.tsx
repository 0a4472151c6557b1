import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdBannerSlot } from '../ads';
import { appName } from '../config';
import { Background } from '../look/Background';
import { BrandHeader } from '../look/BrandHeader';
import { colours } from '../look/colours';
import { useScale } from '../look/scale';
import { useServices } from '../services/AppServices';
import { useScreenState } from '../state/ScreenState';
import { _HomePageState } from './HomePageState';
import { AllLyrics } from './sections/AllLyrics';

type BarItemProps = {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  onTap: () => void;
};

/** A white icon in a square tap area, with no background of its own. */
const _BarItem = function BarItem({ icon, label, onTap }: BarItemProps) {
  const { scaleUnit, width } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true }}
      style={[styles.barItem, { width: 0.1 * width, height: 0.1 * width }]}
    >
      <MaterialIcons name={icon} size={6 * scaleUnit} color={colours.white} />
    </Pressable>
  );
};

/** The first screen: brand header, the saved-list buttons, the song list, the banner band. */
export function HomePage() {
  const { ads } = useServices();
  const state = useScreenState(() => new _HomePageState(ads), {});
  const { width } = useScale();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.content}>
        <Background />
        <BrandHeader heading={appName} headingSize={9.5} pill="All Lyrics" pillWidth={0.3} />
        <View style={styles.buttons}>
          <_BarItem icon="favorite" label="Favourites" onTap={() => state.onFavouritesTap()} />
          <_BarItem icon="file-download" label="Downloads" onTap={() => state.onDownloadsTap()} />
        </View>
        <AllLyrics
          onViewDownloads={state.onViewDownloads}
          onSongOpened={() => state.onSongOpened()}
        />
      </View>
      {/* The SDK draws the banner over this band on the phone; the web build draws it inside. */}
      {state.bannerLoaded && (
        <View testID="banner-band" style={{ height: 0.19 * width }}>
          <AdBannerSlot sdk={ads} />
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.base },
  content: { flex: 1, backgroundColor: colours.base },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  barItem: { alignItems: 'center', justifyContent: 'center' },
});

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdBannerSlot } from '../ads';
import { appName } from '../config';
import { Background } from '../look/Background';
import { BrandHeader } from '../look/BrandHeader';
import { colours } from '../look/colours';
import { IconButton } from '../look/IconButton';
import { useScale } from '../look/scale';
import { useServices } from '../services/AppServices';
import { ListKind, listKinds } from '../services/listKinds';
import { useScreenState } from '../state/ScreenState';
import { _HomePageState } from './HomePageState';
import { AllLyrics } from './sections/AllLyrics';

/**
 * The first screen: brand header, the saved-list buttons, the song list, the banner band.
 * It takes no props, so the shell's own changes (the stack's code arriving at the first
 * press, which may be a keystroke in the search field) do not render it again.
 */
export const HomePage = memo(function HomePage() {
  const { ads } = useServices();
  const state = useScreenState(() => new _HomePageState(ads), {});
  const { width } = useScale();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.content}>
        <Background />
        <View role="banner">
          <BrandHeader heading={appName} headingSize={9.5} pill="All Lyrics" pillWidth={0.3} />
          <View role="navigation" aria-label="Saved songs" style={styles.buttons}>
            <IconButton
              icon={listKinds[ListKind.favourites].icon}
              size={6}
              label="Favourites"
              onTap={() => state.onFavouritesTap()}
            />
            <IconButton
              icon={listKinds[ListKind.downloads].icon}
              size={6}
              label="Downloads"
              onTap={() => state.onDownloadsTap()}
            />
          </View>
        </View>
        <View role="main" style={styles.main}>
          <AllLyrics
            onViewDownloads={state.onViewDownloads}
            onSongOpened={() => state.onSongOpened()}
          />
        </View>
      </View>
      {/* The SDK draws the banner over this band on the phone; the web build draws it inside. */}
      {state.bannerLoaded && (
        <View
          testID="banner-band"
          role="complementary"
          aria-label="Advertisement"
          style={{ height: 0.19 * width }}
        >
          <AdBannerSlot sdk={ads} />
        </View>
      )}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.base },
  content: { flex: 1, backgroundColor: colours.base },
  main: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
});

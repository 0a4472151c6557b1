import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdSdk } from './AdSdk';
import { SimulatedAdSdk } from './simulatedAdSdk';

// What the simulated network draws where a real SDK would draw its own ads. Both take the
// app's ad SDK and draw nothing unless it is the simulated one.

export interface AdViewProps {
  sdk: AdSdk;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/** Re-renders on every change of the simulated network's drawn state. */
function useSimulated(sdk: AdSdk): SimulatedAdSdk | null {
  const sim = sdk instanceof SimulatedAdSdk ? sdk : null;
  useSyncExternalStore(
    sim ? sim.subscribeView : noSubscription,
    sim ? sim.getViewVersion : noVersion,
    sim ? sim.getViewVersion : noVersion,
  );
  return sim;
}

/** The test banner, for the home screen's bottom band while its banner is displayed. */
export function SimulatedBannerSlot({ sdk }: AdViewProps) {
  const sim = useSimulated(sdk);
  if (!sim?.bannerVisible) return null;
  return (
    <View style={styles.bannerSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Test banner"
        testID="test-banner"
        style={styles.banner}
        onPress={() => sim.emit('banner', 'onAdClicked')}
      >
        <Text style={styles.bannerText}>Test banner</Text>
      </Pressable>
    </View>
  );
}

/** The full-screen test interstitial, drawn over every page while one is showing. */
export function SimulatedInterstitialOverlay({ sdk }: AdViewProps) {
  const sim = useSimulated(sdk);
  if (!sim?.interstitialShowing) return null;
  return (
    <Modal visible animationType="none" onRequestClose={() => void sim.closeInterstitial()}>
      <View style={styles.interstitial} testID="test-interstitial">
        <Text style={styles.interstitialText}>Test interstitial</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.closeButton}
          onPress={() => sim.closeInterstitial()}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bannerSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: {
    width: 320,
    maxWidth: '100%',
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff8d6',
    borderColor: '#8a6d00',
    borderWidth: 1,
  },
  bannerText: { color: '#4d3d00', fontSize: 16, fontWeight: '600' },
  interstitial: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1b1b1b',
  },
  interstitialText: { color: '#ffffff', fontSize: 24, fontWeight: '600', marginBottom: 32 },
  closeButton: {
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#ffffff',
  },
  closeText: { color: '#1b1b1b', fontSize: 18, fontWeight: '600' },
});

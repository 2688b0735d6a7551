/*
 * Draws a fixed page whose one way out is its button: it keeps no state and does not test the
 * connection itself, so whoever renders it decides when it appears and goes.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppIcon } from './icons';

/**
 * Colours text and icon on the white page and fills the button under a white label, so it must
 * stay dark enough to contrast with white.
 */
export const BRAND_COLOR = '#1E283F';

export interface NoInternetConnectionProps {
  /**
   * Called without the press event, and again on each tap, since the button is not disabled while
   * a retry runs.
   */
  onRetry: () => void;
}

/** The full-page screen shown while offline or after a failed load. */
export function NoInternetConnection({ onRetry }: NoInternetConnectionProps) {
  return (
    <View style={styles.page} testID="no-internet-connection">
      <View style={styles.group}>
        <Text style={styles.heading}>Larkspur</Text>
        <AppIcon name="wifi-off" size={150} color={BRAND_COLOR} testID="wifi-off-icon" />
        <Text style={styles.title}>No Internet Connection</Text>
        <Text style={styles.hint}>{'Please check your network connection\nand try again.'}</Text>
        <Button
          mode="contained"
          onPress={() => onRetry()}
          style={styles.button}
          buttonColor={BRAND_COLOR}
          textColor="#FFFFFF"
          labelStyle={styles.buttonLabel}
          testID="retry-button"
        >
          Retry
        </Button>
      </View>
    </View>
  );
}

/**
 * The button alone stretches across the centred group: on a page 360 wide, the margins of 24 leave
 * it 312.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  group: { alignItems: 'center', marginHorizontal: 24 },
  // The gaps between the elements only give the group room to breathe.
  heading: { fontSize: 48, fontWeight: '700', color: BRAND_COLOR, marginBottom: 16 },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: BRAND_COLOR,
    textAlign: 'center',
    marginTop: 16,
  },
  hint: { fontSize: 18, color: BRAND_COLOR, textAlign: 'center', marginTop: 8 },
  button: { alignSelf: 'stretch', borderRadius: 12, elevation: 2, marginTop: 32 },
  buttonLabel: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});

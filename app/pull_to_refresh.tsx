// Pull-to-refresh drawn by the app over the page, from the page's own pull reports: a
// native refresh layout would take drags the page uses, and cannot be told in time which
// ones those are. Sizes are Material's swipe-to-refresh ones.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { PullReport } from '../platform/types';

/** How far the indicator travels down for each pixel the finger does. */
const DRAG_RATE = 0.5;
/** Indicator travel past which a release refreshes; also where it rests while refreshing. */
export const PULL_TRIGGER = 64;
const CIRCLE = 40;
const STROKE = 2.5;
// The toolkit's spinner draws its ring a tenth of its size wide.
const RING = STROKE * 10;

/**
 * The indicator's travel and the page view's pull handler. A release past the trigger runs
 * `onRefresh`; drags while a refresh runs move nothing, as on the phone's refresh layout.
 */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void) {
  const [travel, setTravel] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });
  const onPull = useCallback((pull: PullReport) => {
    const { refreshing: busy, onRefresh: refresh } = latest.current;
    const moved = busy ? 0 : pull.distance * DRAG_RATE;
    if (pull.phase === 'move') {
      setTravel(moved);
      return;
    }
    setTravel(0);
    if (pull.phase === 'end' && moved > PULL_TRIGGER) refresh();
  }, []);
  return { travel, onPull };
}

export function PullIndicator({ travel, refreshing }: { travel: number; refreshing: boolean }) {
  const theme = useTheme();
  if (!refreshing && travel <= 0) return null;
  const reach = refreshing ? PULL_TRIGGER : Math.min(travel, PULL_TRIGGER * 1.5);
  const progress = Math.min(travel / PULL_TRIGGER, 1);
  return (
    <View pointerEvents="none" style={styles.lane}>
      <View
        testID="pull-indicator"
        accessibilityLabel={
          refreshing ? 'Refreshing' : progress >= 1 ? 'Release to refresh' : 'Pull to refresh'
        }
        style={[styles.circle, { top: reach - CIRCLE }]}
      >
        {refreshing ? (
          <ActivityIndicator
            animating
            size={RING}
            color={theme.colors.primary}
            testID="pull-indicator-spinner"
          />
        ) : (
          <View
            style={[
              styles.arc,
              {
                borderTopColor: theme.colors.primary,
                borderRightColor: theme.colors.primary,
                borderBottomColor: theme.colors.primary,
                opacity: 0.3 + 0.7 * progress,
                transform: [{ rotate: `${Math.round(progress * 270)}deg` }],
              },
            ]}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { ...StyleSheet.absoluteFill, alignItems: 'center', overflow: 'hidden' },
  circle: {
    position: 'absolute',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  arc: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    borderLeftColor: 'transparent',
  },
});

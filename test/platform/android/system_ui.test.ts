import { DeviceEventEmitter, StatusBar } from 'react-native';

import { androidKeyboard, androidSystemUi } from '../../../platform/android/system';

// React Native's Android root view sends these on the device event emitter
// (ReactRootView.java, checkForKeyboardEvents: sendEvent → RCTDeviceEventEmitter), with
// the height above the navigation bar from API 30.
const keyboardEvent = (height: number) => ({
  endCoordinates: { screenX: 0, screenY: 800 - height, width: 412, height },
});

/**
 * React Native 0.86's root view as it reports the keyboard (ReactRootView.java,
 * CustomGlobalLayoutListener.checkForKeyboardEvents, lines 950-998): on each layout pass it
 * reads the window insets and sends keyboardDidShow when the IME becomes visible or its
 * height above the system bars changes while visible, keyboardDidHide when it goes; sizes
 * in dp (PixelUtil.toDIPFromPixel).
 */
class FakeRootViewInsets {
  private visible = false;
  private height = 0;
  constructor(private readonly density = 2.625) {}

  layout(ime: { visible: boolean; bottomPx: number }, barsBottomPx = 63): void {
    const dp = (px: number) => px / this.density;
    if (ime.visible) {
      const height = ime.bottomPx - barsBottomPx;
      if (this.visible && height === this.height) return;
      this.visible = true;
      this.height = height;
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: dp(2100), width: dp(1080), height: dp(height) },
      });
    } else if (this.visible) {
      this.visible = false;
      this.height = 0;
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: dp(2163), width: dp(1080), height: 0 },
      });
    }
  }
}

describe('the Android keyboard and status bar', () => {
  it('follows the keyboard as its height changes while it stays up', () => {
    const root = new FakeRootViewInsets();
    const heights: number[] = [];
    const subscription = androidKeyboard.onChange((height) => heights.push(height));
    const ime = (bottomPx: number) => root.layout({ visible: bottomPx > 0, bottomPx });
    // Letters; a suggestion strip comes; the emoji panel; back to letters; a layout pass
    // that changes nothing; gone.
    for (const bottomPx of [903, 1008, 1218, 903, 903, 0]) ime(bottomPx);
    subscription.cancel();
    expect(heights).toEqual([320, 360, 440, 320, 0]);
  });


  it('reports each keyboard shown with its height, and 0 when it hides, until cancelled', () => {
    const heights: number[] = [];
    const subscription = androidKeyboard.onChange((height) => heights.push(height));
    DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(291));
    DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0));
    subscription.cancel();
    DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(291));
    expect(heights).toEqual([291, 0]);
  });

  it('asks for dark status-bar icons', () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    androidSystemUi.setDarkStatusBarIcons();
    expect(setBarStyle).toHaveBeenCalledWith('dark-content');
  });
});

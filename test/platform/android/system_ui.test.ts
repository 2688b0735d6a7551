import { DeviceEventEmitter, StatusBar } from 'react-native';

import { androidKeyboard, androidSystemUi } from '../../../platform/android/system';

// React Native's Android root view sends these on the device event emitter
// (ReactRootView.java, checkForKeyboardEvents: sendEvent → RCTDeviceEventEmitter), with
// the height above the navigation bar from API 30.
const keyboardEvent = (height: number) => ({
  endCoordinates: { screenX: 0, screenY: 800 - height, width: 412, height },
});

describe('the Android keyboard and status bar', () => {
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

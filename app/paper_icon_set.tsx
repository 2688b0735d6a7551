// react-native-paper's icon set, loaded when paper first draws one of its icons: paper runs the
// set as it starts, and its glyph map is 186 KB that the app's screens never draw from.
// metro.config.js gives paper this module in place of the set.
import type MaterialCommunityIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, type ComponentProps } from 'react';

type IconSet = typeof MaterialCommunityIconSet;

let iconSet: IconSet | null = null;

export default function MaterialCommunityIcons(props: ComponentProps<IconSet>) {
  // A require, not an import: the build would run an import at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  iconSet ??= (require('@expo/vector-icons/MaterialCommunityIcons') as { default: IconSet })
    .default;
  return createElement(iconSet, props);
}

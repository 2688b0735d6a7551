// react-native-paper's icon set. Paper's own is MaterialCommunityIcons: a 1.3 MB font and a
// 186 KB glyph map in every install, while the paper components the app uses draw none of its
// glyphs. Paper's icons come from the app's own icon font instead (the two families share
// their names); one it lacks draws nothing and says so once.
// metro.config.js gives paper this module in place of its set.
import { createElement } from 'react';
import { Text, type TextProps } from 'react-native';

import { ICON_GLYPHS, type IconName } from './icon_glyphs';
import { AppIcon } from './icons';

export interface PaperIconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

const warned = new Set<string>();

function isAppIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}

export default function MaterialCommunityIcons({ name, ...props }: PaperIconProps) {
  if (isAppIcon(name)) return createElement(AppIcon, { ...props, name });
  const { size: _size, color: _color, ...text } = props;
  if (!warned.has(name)) {
    warned.add(name);
    console.warn(`Paper's icon "${name}" is not in the app's icon font (app/icon_glyphs.ts)`);
  }
  return createElement(Text, text);
}

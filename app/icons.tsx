// The app's icons, drawn from a font that holds only the glyphs it draws: MaterialIcons whole is
// 357 KB that every install would carry for three glyphs.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

export const ICON_FONT_FAMILY = 'larkspur-icons';

export const AppIcon = createIconSet(
  ICON_GLYPHS,
  ICON_FONT_FAMILY,

  require('../assets/fonts/larkspur_icons.ttf'),
);

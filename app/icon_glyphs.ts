// Every icon glyph the app draws, with its code point in MaterialIcons, the font it is cut from.
// The app ships a font of these glyphs alone (assets/fonts/larkspur_icons.ttf); after a change
// here, npm run icons cuts it again.
export const ICON_GLYPHS = {
  'camera-alt': 0xe3b0,
  'photo-library': 0xe413,
  'wifi-off': 0xe648,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

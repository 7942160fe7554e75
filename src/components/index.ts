export { Txt } from './Txt';
export type { TxtProps } from './Txt';
export { Btn } from './Btn';
export type { BtnProps } from './Btn';
export { Input } from './Input';
export type { InputProps } from './Input';
export { DrawerComponent } from './DrawerComponent';
export { Glyph, glyphFonts } from './Glyph';
export type { GlyphProps } from './Glyph';

// The caption font faces the engine draws with, copied from their packages into the served site at
// build (the latin subsets; other scripts fall back to the system fonts of the stack).

export interface CaptionFontFile {
  family: string;
  weight: string;
  style: 'normal' | 'italic';
  /** Path of the file inside the project. */
  from: string;
  /** Where the site serves it. */
  url: string;
}

const face = (pkg: string, family: string, weight: string, style: 'normal' | 'italic'): CaptionFontFile => {
  const file = `${pkg}-latin-${weight}-${style}.woff2`;
  return {
    family,
    weight,
    style,
    from: `node_modules/@fontsource/${pkg}/files/${file}`,
    url: `/fonts/captions/${file}`,
  };
};

export const CAPTION_FONT_FILES: readonly CaptionFontFile[] = [
  face('plus-jakarta-sans', 'Plus Jakarta Sans', '800', 'normal'),
  face('montserrat', 'Montserrat', '800', 'normal'),
  face('montserrat', 'Montserrat', '900', 'normal'),
  face('playfair-display', 'Playfair Display', '700', 'italic'),
  face('jetbrains-mono', 'JetBrains Mono', '700', 'normal'),
];

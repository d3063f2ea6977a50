// The rounded face of the site's sans stack, served from the site: Nunito from its package (the
// latin subset). "Open Runde" stays first in the stack for devices that have it installed.
export const THEME_FONT_FAMILY = 'Nunito';

export const THEME_FONT_FILES: readonly { weight: number; from: string; url: string }[] = [400, 500, 600, 700].map(
  (weight) => ({
    weight,
    from: `node_modules/@fontsource/nunito/files/nunito-latin-${weight}-normal.woff2`,
    url: `/fonts/nunito-latin-${weight}-normal.woff2`,
  }),
);

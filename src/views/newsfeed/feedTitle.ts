// The feed's heading. The web build gives the characters of its weight a font part of their own,
// which is all the first frame fetches of that weight (scripts/lib/web-fonts.js, which a test
// holds to this text).
export const feedTitle = 'Kelva';

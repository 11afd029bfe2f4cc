// The Montserrat faces the web export's page declares (scripts/lib/web-fonts.js): each weight in
// parts by character range, its first part holding what the first frame draws in it.

/** The first face the page declares for `family`, if any. */
export function firstDeclaredFace(family: string): FontFace | undefined {
  if (typeof document === 'undefined' || !document.fonts) return undefined;
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === family) return face;
  }
  return undefined;
}

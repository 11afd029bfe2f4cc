// The app's look in one place: every screen takes its colours, its shared sizes and the typeface
// from here, each value written once. Colours are '#RRGGBB' or '#RRGGBBAA' (the alpha last).
import appConfig from '../app.json';

// The shades the design names; the screens use them through the roles below.
const white = '#FFFFFF';
const black = '#000000';
const black54 = '#0000008A';
const black87 = '#000000DD';
const grey = '#9E9E9E';
const blueGrey = '#607D8B';
const teal = '#0B7A9C';
const materialOnSurface = '#1C1B1F';
const materialOnSurfaceVariant = '#49454F';

// The platforms show these two around the app as well (the task switcher and the web's
// theme-color; the window and the splash screen), so app.json holds them and the screens read them.
/** The theme's primary colour: the tabbed home's add button and selection bar. */
export const primaryColor: string = appConfig.expo.primaryColor;
/** The feed page's background (blue-grey, shade 100). */
export const pageColor: string = appConfig.expo.backgroundColor;

/** The feed's header band, the cards, the bottom bar, the compose dialog and the plain pages. */
export const surfaceColor = white;
/** Texts and icons that stand back: the feed's "Posts", the card's texts and heart, unselected bar icons. */
export const mutedColor = grey;
/** The feed's floating add button, the compose dialog's close button and its focused field. */
export const accentColor = teal;
/** The add button while it is pressed (its splash). */
export const accentPressedColor = blueGrey;
/** Icons on the accent or the primary colour. */
export const onAccentColor = white;
/** The press ripple on the primary colour (white at 30 %). */
export const onPrimaryRippleColor = `${white}4D`;
export const selectedIconColor = black;
export const likesTextColor = black54;
export const shadowColor = black;
/** What lies under an open dialog. */
export const scrimColor = black54;
export const tooltipColor = '#616161E6';
export const onTooltipColor = white;

// The compose dialog's form: the toolkit's text field and button on a light surface.
export const fieldTextColor = black87;
export const fieldHintColor = '#00000099';
export const fieldLineColor = '#0000006B';
export const buttonColor = '#E0E0E0';
export const buttonPressedColor = '#BDBDBD';
export const buttonTextColor = black87;

// The notice of a failed or left-over publication.
export const noticeColor = '#323232';
export const onNoticeColor = white;
export const noticeActionColor = '#8AB4F8';

// Forced colours (a high-contrast theme on the web) paint every background as the page and drop
// shadows, but keep borders and system colours: there every control and surface gets an edge and
// every icon a system colour. Written as a variable's fallback, since the style compiler passes
// only colours it knows, or var().
export const forcedControlColor = 'var(--forced-control-color, ButtonText)';
export const forcedSurfaceEdgeColor = 'var(--forced-surface-edge-color, CanvasText)';
export const forcedEdgeWidth = 1;

// The tabs that have no content yet.
export const placeholderTitleColor = black;
export const placeholderNoteColor = '#757575';

// The start-up screens stand apart from the app in the toolkit's stock look.
export const startupTextColor = materialOnSurface;
export const startupSecondaryTextColor = materialOnSurfaceVariant;
export const startupFailurePageColor = white;
export const startupButtonColor = materialOnSurface;
export const onStartupButtonColor = white;
export const updatePageColor = '#FFFBFE';
export const updateDialogColor = '#F3EDF7';
export const updateActionColor = '#6750A4';
// The action colour at 12 %.
export const updateActionPressedColor = `${updateActionColor}1F`;

/** The size the feed was designed for; lengths in design-width units are given for this width. */
export const designSize = { width: 400, height: 810 } as const;

// The card's texts at the person's default text size; they grow with it, line heights alike.
// The line heights are close to the typeface's own, and fixed, so that a cut falls between lines.
export const cardTimeTextSize = 12;
export const cardTimeLineHeight = 15;
/** The toolkit's default text size, the post's text. */
export const cardTextSize = 14;
export const cardTextLineHeight = 17;
export const likesTextSize = 15;
export const likesLineHeight = 18;

/** The toolkit's standard icon size. */
export const iconSize = 24;
/** The feed's floating add button, and its distance from the page's lower right corner. */
export const floatingButtonSize = 56;
export const floatingButtonMargin = 16;

/** The app's typeface. Each weight is its own font file, registered under its own family name. */
const fontFamily = 'Montserrat';
export const fontFaces = {
  400: `${fontFamily}_400Regular`,
  500: `${fontFamily}_500Medium`,
  600: `${fontFamily}_600SemiBold`,
} as const;

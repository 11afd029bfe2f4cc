// The app's look in one place: every screen takes its colours, its spacing, its shared sizes and
// the typeface from here (`colors`, `space`, `sizes`, `fonts`), each value written once.
// Colours are '#RRGGBB' or '#RRGGBBAA' (the alpha last).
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
const updateActionColor = '#6750A4';

/** The app's typeface. Each weight is its own font file, registered under its own family name. */
const fontFamily = 'Montserrat';

export const colors = {
  // The platforms show these two around the app as well (the task switcher and the web's
  // theme-color; the window and the splash screen), so app.json holds them and the screens read them.
  /** The theme's primary colour: the tabbed home's add button and selection bar. */
  primary: appConfig.expo.primaryColor,
  /** The feed page's background (blue-grey, shade 100). */
  page: appConfig.expo.backgroundColor,

  /** The feed's header band, the cards, the bottom bar, the compose dialog and the plain pages. */
  surface: white,
  /** Texts and icons that stand back: the feed's "Posts", the card's texts and heart, unselected bar icons. */
  muted: grey,
  /** The feed's floating add button, the compose dialog's close button and its focused field. */
  accent: teal,
  /** The add button while it is pressed (its splash). */
  accentPressed: blueGrey,
  /** Icons on the accent or the primary colour. */
  onAccent: white,
  /** The press ripple on the primary colour (white at 30 %). */
  onPrimaryRipple: `${white}4D`,
  selectedIcon: black,
  likesText: black54,
  shadow: black,
  /** What lies under an open dialog. */
  scrim: black54,
  tooltip: '#616161E6',
  onTooltip: white,

  // The compose dialog's form: the toolkit's text field and button on a light surface.
  fieldText: black87,
  fieldHint: '#00000099',
  fieldLine: '#0000006B',
  button: '#E0E0E0',
  buttonPressed: '#BDBDBD',
  buttonText: black87,

  // The notice of a failed or left-over publication.
  notice: '#323232',
  onNotice: white,
  noticeAction: '#8AB4F8',

  // Forced colours (a high-contrast theme on the web) paint every background as the page and drop
  // shadows, but keep borders and system colours: there every control and surface gets an edge and
  // every icon a system colour. Written as a variable's fallback, since the style compiler passes
  // only colours it knows, or var().
  forcedControl: 'var(--forced-control-color, ButtonText)',
  forcedSurfaceEdge: 'var(--forced-surface-edge-color, CanvasText)',

  // The tabs that have no content yet.
  placeholderTitle: black,
  placeholderNote: '#757575',

  // The start-up screens stand apart from the app in the toolkit's stock look.
  startupText: materialOnSurface,
  startupSecondaryText: materialOnSurfaceVariant,
  startupFailurePage: white,
  startupButton: materialOnSurface,
  onStartupButton: white,
  updatePage: '#FFFBFE',
  updateDialog: '#F3EDF7',
  updateAction: updateActionColor,
  // The action colour at 12 %.
  updateActionPressed: `${updateActionColor}1F`,
} as const;

/** The spacing scale of the design: every margin, padding and gap between things is one of its steps. */
export const space = { s: 8, m: 16, l: 24, xl: 48 } as const;

export const sizes = {
  forcedEdgeWidth: 1,

  /** The size the feed was designed for; lengths in design-width units are given for this width. */
  design: { width: 400, height: 810 } as const,

  // The card's texts at the person's default text size; they grow with it, line heights alike.
  // The line heights are close to the typeface's own, and fixed, so that a cut falls between lines.
  cardTimeText: 12,
  cardTimeLineHeight: 15,
  /** The toolkit's default text size, the post's text. */
  cardText: 14,
  cardTextLineHeight: 17,
  likesText: 15,
  likesLineHeight: 18,

  /** The toolkit's standard icon size. */
  icon: 24,
  /** The feed's floating add button, and its distance from the page's lower right corner. */
  floatingButton: 56,
  floatingButtonMargin: space.m,
} as const;

export const fonts = {
  faces: {
    400: `${fontFamily}_400Regular`,
    500: `${fontFamily}_500Medium`,
    600: `${fontFamily}_600SemiBold`,
  } as const,
} as const;

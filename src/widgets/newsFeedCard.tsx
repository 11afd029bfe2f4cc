import { useId } from 'react';
import { Image, Platform, StyleSheet, View, type Role, type TextStyle } from 'react-native';

import { isStoredTimestamp } from '@/data/database';
import type { PostData } from '@/data/documents';
import type { Timestamp } from '@/platform/clock';
import { useForcedColors } from '@/platform/forcedColors';
import { useTextScale } from '@/platform/textScale';
import { colors, sizes, space } from '@/theme';
import { timedif } from '@/utils/appHelper';
import { widthUnits, widthUnitsOn, type ScreenMetrics } from '@/utils/designWidth';
import { AppText } from '@/utils/myTextStyle';
import { forcedEdges } from './forcedColors';
import { Icon } from './icons';

const minContentHeight = 50;
const maxContentHeight = 370;
const pictureAspectRatio = 1.7777777777777777;
const pictureCornerRadius = 10;
const cardMargin = 4;
/** The margin on each side of the feed's row around a card, in design-width units. */
export const rowSideMargin = space.s;
const bodyGap = space.s;
const likeRowHeight = 24;
const bottomGap = 10;

/** A text's size and line height at the person's text size (`textScale` times the design's). */
function scaledText(fontSize: number, lineHeight: number, textScale: number) {
  return { fontSize: fontSize * textScale, lineHeight: lineHeight * textScale };
}

/** How many lines of the description the card shows: its height limit in whole lines. */
export function descriptionMaxLines(screenWidth: number, hasPictureBox: boolean, fontScale = 1): number {
  return Math.round(
    descriptionMaxHeight(screenWidth, hasPictureBox, fontScale) / (sizes.cardTextLineHeight * fontScale),
  );
}

/**
 * How tall the description may be, in whole lines, so that a long post is cut between two lines
 * and its picture and like count still show inside the card's 370. `screenWidth` is the screen's,
 * the row around the card is narrower by its margins; `fontScale` is the person's text size.
 */
export function descriptionMaxHeight(screenWidth: number, hasPictureBox: boolean, fontScale = 1): number {
  const units = (value: number) => widthUnitsOn(screenWidth, value);
  const innerWidth = screenWidth - 2 * units(rowSideMargin) - 2 * cardMargin - 2 * units(20);
  const pictureHeight = hasPictureBox ? innerWidth / pictureAspectRatio : 0;
  const rest =
    2 * units(10) +
    sizes.cardTimeLineHeight * fontScale +
    units(8) +
    bodyGap +
    pictureHeight +
    Math.max(likeRowHeight, sizes.likesLineHeight * fontScale) +
    bottomGap;
  const lineHeight = sizes.cardTextLineHeight * fontScale;
  return Math.max(1, Math.floor((maxContentHeight - rest) / lineHeight)) * lineHeight;
}

// The web keeps an unbreakable word (a link) whole and lets it run out of the card; phones break it.
const breakLongWords = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;
// The time and the text read as two paragraphs, not one run; phones read each text on its own already.
const paragraph = Platform.OS === 'web' ? { role: 'paragraph' as Role } : {};

/** True when the post has a picture to show: `image` present, not null and not "". */
export function hasPicture(postData: PostData): boolean {
  return Object.prototype.hasOwnProperty.call(postData, 'image') && postData.image !== null && postData.image !== '';
}

/** How the like count reads: a number's digits, a text as itself, "null" when absent or null. */
export function likesText(likes: unknown): string {
  if (likes === undefined || likes === null) return 'null';
  if (typeof likes === 'string') return likes;
  if (typeof likes === 'object') return JSON.stringify(likes) ?? String(likes);
  return String(likes);
}

// On the web the picture is drawn as a CSS background, `url("<link>")`. The characters that could end
// or bend that string are percent-encoded, as the browser's URL parsing would encode a quote anyway,
// so a link can never add to the style. Inline SVG, which react-native-web encodes whole itself, is
// left as it is.
const cssStringBreakers = /["\\\n\r\f]/g;
const inlineSvgPrefix = 'data:image/svg+xml;utf8,';

/** The link the picture is loaded from: the post's link, unable to break out of a CSS url(). */
export function pictureLink(link: string): string {
  if (link.startsWith(inlineSvgPrefix)) return link;
  return link.replace(cssStringBreakers, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

export type ReadablePost = {
  readonly createdAt: Timestamp;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly likes: string;
};

/** The parts of a post the card shows, or null when the document cannot be shown as a post. */
export function parsePost(postData: PostData): ReadablePost | null {
  const createdAt = postData.created_at;
  if (!isStoredTimestamp(createdAt)) return null;
  const description = postData.description;
  if (typeof description !== 'string') return null;
  let imageUrl: string | null = null;
  if (hasPicture(postData)) {
    if (typeof postData.image !== 'string') return null;
    imageUrl = postData.image;
  }
  return { createdAt, description, imageUrl, likes: likesText(postData.likes) };
}

/** Where a card stands in the feed, as a screen reader says it: "3 of 38" (-1: count unknown). */
export type FeedPlace = { readonly posInSet: number; readonly setSize: number };

export type NewsFeedCardProps = {
  /** The screen size the feed recorded at its latest build. */
  readonly screenSize: ScreenMetrics;
  readonly postData: PostData;
} & Partial<FeedPlace>;

/** One post of the feed: when it was published, its text, its picture if any, and its likes. */
export function NewsFeedCard({ screenSize, postData, posInSet, setSize }: NewsFeedCardProps) {
  const forced = useForcedColors();
  const textScale = useTextScale();
  // The article is named by its time line, its heading of sorts.
  const timeId = useId();
  const post = parsePost(postData);
  if (!post) return <UnreadablePostCard />;
  const time = scaledText(sizes.cardTimeText, sizes.cardTimeLineHeight, textScale);
  const text = scaledText(sizes.cardText, sizes.cardTextLineHeight, textScale);
  const likes = scaledText(sizes.likesText, sizes.likesLineHeight, textScale);
  return (
    <View
      testID="post-card"
      role="article"
      aria-labelledby={timeId}
      {...feedPlace(posInSet, setSize)}
      // Focusable by the app ("Show" on the "Published" notice), not in the Tab order.
      {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
      style={[styles.card, forced && forcedEdges.surface]}
    >
      <View
        testID="post-content"
        style={[
          styles.content,
          {
            maxWidth: screenSize.width,
            paddingHorizontal: widthUnits(20),
            paddingVertical: widthUnits(10),
          },
        ]}
      >
        <AppText
          {...paragraph}
          nativeID={timeId}
          allowFontScaling={false}
          style={{ lineHeight: time.lineHeight }}
          textStyle={{
            fontSize: time.fontSize,
            color: colors.muted,
          }}
        >
          {timedif(post.createdAt)}
        </AppText>
        <View style={[styles.body, { paddingTop: widthUnits(8) }]}>
          <AppText
            {...paragraph}
            allowFontScaling={false}
            // A cut text ends its last line with an ellipsis, so it shows that it goes on; the
            // whole text stays for screen readers.
            numberOfLines={descriptionMaxLines(screenSize.width, post.imageUrl !== null, textScale)}
            style={[
              styles.description,
              breakLongWords,
              {
                lineHeight: text.lineHeight,
                maxHeight: descriptionMaxHeight(screenSize.width, post.imageUrl !== null, textScale),
              },
            ]}
            textStyle={{
              color: colors.muted,
              fontWeight: 400,
              fontSize: text.fontSize,
            }}
          >
            {post.description}
          </AppText>
          <View style={styles.gap8} />
          {post.imageUrl !== null && (
            <View testID="post-image" style={styles.pictureBox}>
              <Image source={{ uri: pictureLink(post.imageUrl) }} resizeMode="cover" style={styles.picture} />
            </View>
          )}
          <View style={styles.likeRow} {...likesLabel(post.likes)}>
            <Icon name="favorite-border" size={sizes.icon} color={colors.muted} />
            <View style={styles.likeGap} />
            <AppText
              allowFontScaling={false}
              style={{ lineHeight: likes.lineHeight }}
              textStyle={{
                fontSize: likes.fontSize,
                fontWeight: 500,
                color: colors.likesText,
              }}
              {...(Platform.OS === 'web' ? { 'aria-hidden': true } : {})}
            >
              {post.likes}
            </AppText>
          </View>
          <View style={styles.gap10} />
        </View>
      </View>
    </View>
  );
}

// The web's feed pattern: each article says where it stands. Phones have no such property.
function feedPlace(posInSet: number | undefined, setSize: number | undefined) {
  if (Platform.OS !== 'web' || posInSet === undefined || setSize === undefined) return {};
  return { 'aria-posinset': posInSet, 'aria-setsize': setSize } as object;
}

/**
 * The like row reads as a count with its unit, "73 likes", while it shows the bare number. Phones
 * read the row as one element with that label; the web allows a label only on an element with a
 * role, so there the row is the count's picture (the heart with its number).
 */
function likesLabel(likes: string) {
  const label = `${likes} likes`;
  return Platform.OS === 'web'
    ? { role: 'img' as const, 'aria-label': label }
    : { accessible: true, accessibilityLabel: label };
}

// Stands in for a post whose document is broken, so that only its own row is affected.
function UnreadablePostCard() {
  return (
    <View testID="post-card-unreadable" style={styles.card}>
      <AppText style={styles.unreadableText} textStyle={{ color: colors.muted, fontSize: 12 }}>
        This post cannot be shown.
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    margin: cardMargin,
    borderRadius: 12,
    // A light material card shadow.
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  content: {
    alignSelf: 'stretch',
    minHeight: minContentHeight,
    maxHeight: maxContentHeight,
    overflow: 'hidden',
  },
  body: { alignItems: 'center' },
  // Cut below its last whole line when the card cannot hold it all.
  description: { overflow: 'hidden' },
  gap8: { height: bodyGap },
  gap10: { height: bottomGap },
  pictureBox: {
    alignSelf: 'stretch',
    aspectRatio: pictureAspectRatio,
    borderRadius: pictureCornerRadius,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  likeRow: { alignSelf: 'stretch', minHeight: likeRowHeight, flexDirection: 'row', alignItems: 'center' },
  likeGap: { width: space.s },
  unreadableText: { paddingHorizontal: space.m, paddingVertical: 12 },
});

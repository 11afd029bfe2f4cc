import { Image, StyleSheet, View } from 'react-native';

import { isStoredTimestamp } from '../data/database';
import type { PostData } from '../data/documents';
import { iconSize, likesTextColor, mutedColor, shadowColor, surfaceColor } from '../theme';
import { timedif } from '../utils/appHelper';
import type { Timestamp } from '../utils/clock';
import { widthUnits, type ScreenMetrics } from '../utils/designWidth';
import { AppText } from '../utils/myTextStyle';
import { Icon } from './icons';

const minContentHeight = 50;
const maxContentHeight = 370;
const pictureAspectRatio = 1.7777777777777777;
const pictureCornerRadius = 10;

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
export function readPost(postData: PostData): ReadablePost | null {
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

export type NewsFeedCardProps = {
  /** The screen size the feed recorded at its latest build. */
  readonly screenSize: ScreenMetrics;
  readonly postData: PostData;
};

/** One post of the feed: when it was published, its text, its picture if any, and its likes. */
export function NewsFeedCard({ screenSize, postData }: NewsFeedCardProps) {
  const post = readPost(postData);
  if (!post) return <UnreadablePostCard />;
  return (
    <View testID="post-card" style={styles.card}>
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
        <AppText textStyle={{ fontSize: 12, color: mutedColor }}>{timedif(post.createdAt)}</AppText>
        <View style={[styles.body, { paddingTop: widthUnits(8) }]}>
          <AppText textStyle={{ color: mutedColor, fontWeight: 400 }}>{post.description}</AppText>
          <View style={styles.gap8} />
          {post.imageUrl !== null && (
            <View testID="post-image" style={styles.pictureBox}>
              <Image source={{ uri: pictureLink(post.imageUrl) }} resizeMode="cover" style={styles.picture} />
            </View>
          )}
          <View style={styles.likeRow}>
            <Icon name="favorite-border" size={iconSize} color={mutedColor} />
            <View style={styles.likeGap} />
            <AppText textStyle={{ fontSize: 15, fontWeight: 500, color: likesTextColor }}>{post.likes}</AppText>
          </View>
          <View style={styles.gap10} />
        </View>
      </View>
    </View>
  );
}

// Stands in for a post whose document is broken, so that only its own row is affected.
function UnreadablePostCard() {
  return (
    <View testID="post-card-unreadable" style={styles.card}>
      <AppText style={styles.unreadableText} textStyle={{ color: mutedColor, fontSize: 12 }}>
        This post cannot be shown.
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: surfaceColor,
    margin: 4,
    borderRadius: 12,
    // A light material card shadow.
    elevation: 1,
    shadowColor,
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
  gap8: { height: 8 },
  gap10: { height: 10 },
  pictureBox: {
    alignSelf: 'stretch',
    aspectRatio: pictureAspectRatio,
    borderRadius: pictureCornerRadius,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  likeRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  likeGap: { width: 8 },
  unreadableText: { paddingHorizontal: 16, paddingVertical: 12 },
});

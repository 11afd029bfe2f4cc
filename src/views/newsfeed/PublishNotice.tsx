import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { descriptionMaxLength } from '../../data/documents';
import type { PublishFailure } from './publish';

export type PublishNotice = {
  /** The notice element to render on the screen (null while hidden). */
  element: React.ReactNode;
  /**
   * Shows the notice "Your post could not be published." for a few seconds, with a second line
   * when the post was too long.
   */
  show: (failure?: PublishFailure) => void;
};

export const publishFailedText = 'Your post could not be published.';
// Grouped by hand, so the text is the same on every engine, with or without Intl.
const limitText = String(descriptionMaxLength).replace(/\B(?=(\d{3})+$)/g, ',');
export const postTooLongText = `The post is too long (at most ${limitText} characters).`;
/** How long the notice stays; a further failure meanwhile starts the time again. */
export const noticeDuration = 4000;

const noticeColor = '#323232';
const noticeTextColor = '#FFFFFF';
// Above the feed's floating add button, which sits 16 from the bottom and is 56 high.
const noticeBottom = 88;

export function usePublishNotice(): PublishNotice {
  // Failures counted as shown and as hidden again: each new one restarts the time to hide.
  const [shown, setShown] = useState(0);
  const [hidden, setHidden] = useState(0);
  const [failure, setFailure] = useState<PublishFailure>('failed');

  useEffect(() => {
    if (shown === hidden) return;
    const timer = setTimeout(() => setHidden(shown), noticeDuration);
    return () => clearTimeout(timer);
  }, [shown, hidden]);

  const show = useCallback((latest: PublishFailure = 'failed') => {
    setFailure(latest);
    setShown((count) => count + 1);
  }, []);

  const element =
    shown !== hidden ? (
      <View style={styles.notice} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{publishFailedText}</Text>
        {failure === 'tooLong' && <Text style={styles.text}>{postTooLongText}</Text>}
      </View>
    ) : null;

  return { element, show };
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: noticeBottom,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: noticeColor,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2), 0px 6px 10px rgba(0, 0, 0, 0.14)',
    // Touches pass through: the notice never blocks the screen below it.
    pointerEvents: 'none',
  },
  text: {
    fontSize: 14,
    color: noticeTextColor,
  },
});

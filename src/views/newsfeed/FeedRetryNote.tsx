import { StyleSheet, Text } from 'react-native';

import { feedRetrying, type FeedState } from './feedState';

/** Shown under "Loading" once the client has said it cannot get the posts for now and keeps trying. */
export const feedRetryText = 'The posts could not be loaded yet. Trying again…';

export function FeedRetryNote({ feed }: { feed: FeedState }) {
  if (!feedRetrying(feed)) return null;
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite">
      {feedRetryText}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { alignSelf: 'flex-start', marginTop: 4 },
});

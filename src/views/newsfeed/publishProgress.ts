// What the notice tells of the posts this page sends: that one is still on its way, and that the
// server holds it. Failures are the outbox's to tell; they go before any of this.

export type PublishProgress = {
  /**
   * Publications this page sent whose answer has not come, oldest first. `shown`: their notice is
   * up, because the answer is slow or because they were sent from a notice that must not go.
   */
  readonly sending: readonly { readonly id: string; readonly shown: boolean }[];
  /** The latest of them the server holds, until its confirmation has had its time or been used. */
  readonly published: string | null;
};

export type PublishEvent =
  /** `showAtOnce`: sent again from its notice ("Retry", "Edit"), which stays as a sending notice. */
  | { readonly type: 'started'; readonly id: string; readonly showAtOnce: boolean }
  /** No answer within the short wait a quick server needs. */
  | { readonly type: 'slow'; readonly id: string }
  | { readonly type: 'stored'; readonly id: string }
  | { readonly type: 'failed'; readonly id: string }
  /** The confirmation has had its time, or its post has been shown. */
  | { readonly type: 'confirmed'; readonly id: string };

/** What the status notice says, if anything. */
export type PublishStatus =
  { readonly kind: 'sending'; readonly count: number } | { readonly kind: 'published'; readonly id: string };

export const noProgress: PublishProgress = { sending: [], published: null };

const without = (progress: PublishProgress, id: string) => progress.sending.filter((item) => item.id !== id);

export function publishProgress(progress: PublishProgress, event: PublishEvent): PublishProgress {
  const known = progress.sending.find((item) => item.id === event.id);
  switch (event.type) {
    case 'started': {
      // Sent again while on its way: it keeps its place and stays shown once shown.
      const shown = event.showAtOnce || known?.shown === true;
      if (known?.shown === shown) return progress;
      return { ...progress, sending: [...without(progress, event.id), { id: event.id, shown }] };
    }
    case 'slow':
      if (!known || known.shown) return progress;
      return {
        ...progress,
        sending: progress.sending.map((item) => (item.id === event.id ? { id: item.id, shown: true } : item)),
      };
    case 'stored':
      // Only what this page sent and heard nothing of since is confirmed here.
      if (!known) return progress;
      return { sending: without(progress, event.id), published: event.id };
    case 'failed':
      return known ? { ...progress, sending: without(progress, event.id) } : progress;
    case 'confirmed':
      return progress.published === event.id ? { ...progress, published: null } : progress;
  }
}

/** The newest news first: a confirmation, then the posts still on their way. */
export function publishStatus({ sending, published }: PublishProgress): PublishStatus | null {
  if (published !== null) return { kind: 'published', id: published };
  const count = sending.filter((item) => item.shown).length;
  return count > 0 ? { kind: 'sending', count } : null;
}

/** Whether two statuses say the same: the notice need not be drawn again. */
export function sameStatus(first: PublishStatus | null, second: PublishStatus | null): boolean {
  if (first === null || second === null) return first === second;
  if (first.kind === 'published') return second.kind === 'published' && first.id === second.id;
  return second.kind === 'sending' && first.count === second.count;
}

// Placeholder until publishing lands.
export type PublishNotice = {
  /** The notice element to render on the screen (null while hidden). */
  element: React.ReactNode;
  /** Shows the notice "Your post could not be published." for a few seconds. */
  show: () => void;
};

export function usePublishNotice(): PublishNotice {
  return { element: null, show: () => {} };
}

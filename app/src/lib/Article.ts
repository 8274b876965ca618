/** One article of the feed; its HTML is shown, never run. */
export interface Article {
  title: string;
  content: string;
}

export interface HelpEntry {
  title: string;
  content: string;
  /** An image path, or "" for none. */
  image: string;
}

export interface HelpCategory {
  title: string;
  subtitle: string;
  pageTitle: string;
  intro: string;
  entries: readonly HelpEntry[];
  note: string;
}

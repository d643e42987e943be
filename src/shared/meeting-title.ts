/** What stands for a meeting's title when it has none (or only spaces). */
export const NO_TITLE = '(No title)';

export function shownTitleOf(title: string | null | undefined): string {
  return title?.trim() ? title : NO_TITLE;
}

import type { MouseEvent } from 'react';
import { isWebUrl } from '../../shared/web-url';
import { useApi } from '../state/stores-context';
import { sanitizeConflictHtml } from './sanitize';

/**
 * The CRM's conflict text as formatted text. A link in it opens in the system browser instead
 * of replacing the app's page.
 */
export function ConflictMessage({ html }: { html: string }) {
  const api = useApi();
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target) return;
    event.preventDefault();
    const href = target.getAttribute('href');
    if (isWebUrl(href)) void api.openExternal(href);
  };
  return (
    <div
      data-slot="conflict-message"
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: sanitizeConflictHtml(html) }}
    />
  );
}

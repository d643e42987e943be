import DOMPurify from 'dompurify';

/**
 * The CRM's conflict message as safe markup: text and simple formatting only. Scripts, event
 * attributes and every kind of embedded or active content are removed.
 */
export function sanitizeConflictHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'img',
      'svg',
      'math',
      'audio',
      'video',
      'iframe',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'select',
      'textarea',
      'style',
    ],
    FORBID_ATTR: ['style'],
  });
}

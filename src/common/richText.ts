import DOMPurify from 'dompurify'

/**
 * Rich text made safe to show, whether it came from a server or from the app itself: no scripts,
 * event handlers, frames, forms or script addresses survive.
 */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}

// What the browser preview cannot do itself (open another app, turn the screen) it says
// instead: on the console and in a short notice over the app.

const SHOWN_MS = 6000;

function noticeArea(): HTMLElement {
  const existing = document.getElementById('preview-notices');
  if (existing) return existing;
  const area = document.createElement('div');
  area.id = 'preview-notices';
  area.setAttribute('aria-live', 'polite');
  Object.assign(area.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: '24px',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    alignItems: 'center',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
  document.body.appendChild(area);
  return area;
}

export function showPreviewNotice(text: string): void {
  console.log(`preview: ${text}`);
  if (typeof document === 'undefined') return;
  const notice = document.createElement('div');
  notice.setAttribute('data-testid', 'preview-notice');
  notice.textContent = text;
  Object.assign(notice.style, {
    maxWidth: '100%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(33, 33, 33, 0.92)',
    color: '#ffffff',
    font: '13px/1.35 sans-serif',
    overflowWrap: 'anywhere',
  });
  noticeArea().appendChild(notice);
  setTimeout(() => notice.remove(), SHOWN_MS);
}

// What the browser preview cannot do itself (open another app, leave the app) it says instead:
// one short sentence over the app for what the user just did, the details on the console.

const SHOWN_MS = 4000;
const MARGIN = 12;
const ID = 'preview-notice';

type Band = { top: number; bottom: number };

function overlaps(band: Band, box: DOMRect): boolean {
  return box.width > 0 && box.top < band.bottom && box.bottom > band.top;
}

/**
 * Near the bottom, or near the top when a floating menu is there: the notice must not cover
 * the menu the user may reach for next (it docks anywhere along either edge).
 */
function place(notice: HTMLElement): void {
  const height = notice.getBoundingClientRect().height;
  const viewport = window.innerHeight;
  const menus = [...document.querySelectorAll('[data-testid="floating-menu"]')].map((menu) =>
    menu.getBoundingClientRect(),
  );
  const bands: Band[] = [
    { top: viewport - 2 * MARGIN - height, bottom: viewport - 2 * MARGIN },
    { top: 3 * MARGIN, bottom: 3 * MARGIN + height },
  ];
  const band = bands.find((b) => !menus.some((box) => overlaps(b, box))) ?? bands[0]!;
  notice.style.top = `${band.top}px`;
}

let hide: ReturnType<typeof setTimeout> | undefined;

/** Shows `sentence` in place of any notice already shown; `details` go to the console. */
export function showPreviewNotice(sentence: string, details: string = sentence): void {
  console.log(`preview: ${details}`);
  if (typeof document === 'undefined') return;
  document.getElementById(ID)?.remove();
  clearTimeout(hide);
  const notice = document.createElement('div');
  notice.id = ID;
  notice.setAttribute('data-testid', ID);
  notice.setAttribute('role', 'status');
  notice.textContent = sentence;
  Object.assign(notice.style, {
    position: 'fixed',
    left: `${MARGIN}px`,
    right: `${MARGIN}px`,
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(33, 33, 33, 0.92)',
    color: '#ffffff',
    font: '13px/1.35 sans-serif',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
  document.body.appendChild(notice);
  place(notice);
  hide = setTimeout(() => notice.remove(), SHOWN_MS);
}

/** What the phone would do on its own, with nothing for the user to see: the console only. */
export function logPreview(details: string): void {
  console.log(`preview: ${details}`);
}

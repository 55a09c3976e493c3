import type { DealSponsor } from './OrvelaMedia.types';
import { DEAL_SLOT_ID, DEAL_STRIP_HEIGHT } from './dealSlot';

const DEAL_TEST_ID = 'orvela-deal';

export type DealFields = {
  heading: string;
  lines: string[];
  link: string | null;
};

const HEADING_KEYS = ['name', 'title', 'brand', 'business_name'];
const LINE_KEYS = ['deal', 'offer', 'headline', 'description', 'message', 'discount', 'address'];
const LINK_KEYS = ['url', 'link', 'website', 'deal_url'];

function text(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() || null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * What the deal card shows of a sponsor. The record's fields are the catalogue
 * service's own, so the card takes the usual ones it finds and skips the rest.
 */
export function dealFields(sponsor: DealSponsor): DealFields {
  const record: Record<string, unknown> =
    sponsor !== null && typeof sponsor === 'object' ? sponsor : {};
  const pick = (keys: string[]) => keys.map((key) => text(record[key])).find((v) => v !== null);
  const headingKey = HEADING_KEYS.find((key) => text(record[key]) !== null);
  const heading = headingKey ? (text(record[headingKey]) as string) : 'Sponsored deal';
  const lines: string[] = [];
  for (const key of LINE_KEYS) {
    const value = text(record[key]);
    if (value !== null && value !== heading && !lines.includes(value)) lines.push(value);
  }
  const link = pick(LINK_KEYS) ?? null;
  return { heading, lines, link: link && /^https?:\/\//i.test(link) ? link : null };
}

/** How long a deal stays before it goes by itself. */
export const DEAL_SHOWN_MS = 8000;

// The app's own faces, as registered at start.
const FACE_REGULAR = 'OutfitRegular, system-ui, sans-serif';
const FACE_SEMIBOLD = 'OutfitSemiBold, system-ui, sans-serif';

let hideTimer: ReturnType<typeof setTimeout> | null = null;

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} satisfies Partial<CSSStyleDeclaration>;

/** Where the strip goes: over the room the app keeps for it, else the top of the page. */
function stripTop(): number {
  const slot = document.getElementById(DEAL_SLOT_ID);
  return slot ? Math.max(0, slot.getBoundingClientRect().top) : 0;
}

/**
 * Shows the deal in a strip, in place of any shown before; it goes by itself after a few
 * seconds. The app keeps room for the strip wherever a track can start, empty until then:
 * the strip lies over that room, so nothing on the page moves under the listener's finger
 * when it comes or goes, and it never lies over a control or a title.
 */
export function showDealCard(sponsor: DealSponsor): void {
  hideDealCard();
  if (typeof document === 'undefined') return;
  const { heading, lines, link } = dealFields(sponsor);
  const card = document.createElement('div');
  card.setAttribute('data-testid', DEAL_TEST_ID);
  card.setAttribute('role', 'status');
  card.setAttribute('aria-label', 'Sponsor deal');
  Object.assign(card.style, {
    position: 'fixed',
    top: `${stripTop()}px`,
    left: '0',
    right: '0',
    height: `${DEAL_STRIP_HEIGHT}px`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '0 12px 0 16px',
    background: '#18181b',
    borderBottom: '1px solid rgba(255, 255, 255, 0.08)',
    color: '#fff',
    fontFamily: FACE_REGULAR,
    zIndex: '2147483647',
  } satisfies Partial<CSSStyleDeclaration>);

  const texts = document.createElement('div');
  Object.assign(texts.style, { flex: '1', minWidth: '0' });
  const title = document.createElement('div');
  title.textContent = heading;
  Object.assign(title.style, { fontFamily: FACE_SEMIBOLD, fontSize: '15px', ...oneLine });
  texts.appendChild(title);
  if (lines.length > 0) {
    const line = document.createElement('div');
    line.textContent = lines.join(' · ');
    Object.assign(line.style, { fontSize: '13px', opacity: '0.8', marginTop: '2px', ...oneLine });
    texts.appendChild(line);
  }
  card.appendChild(texts);

  if (link) {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.textContent = 'View deal';
    Object.assign(anchor.style, {
      color: '#d4ff3a',
      fontSize: '13px',
      fontFamily: FACE_SEMIBOLD,
      whiteSpace: 'nowrap',
    });
    card.appendChild(anchor);
  }

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close deal');
  Object.assign(close.style, {
    flex: 'none',
    width: '32px',
    height: '32px',
    border: 'none',
    borderRadius: '16px',
    background: 'rgba(255, 255, 255, 0.12)',
    color: '#fff',
    fontFamily: FACE_REGULAR,
    fontSize: '18px',
    lineHeight: '32px',
    cursor: 'pointer',
  });
  close.addEventListener('click', () => hideDealCard());
  card.appendChild(close);

  document.body.appendChild(card);
  hideTimer = setTimeout(hideDealCard, DEAL_SHOWN_MS);
}

export function hideDealCard(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (typeof document === 'undefined') return;
  document.querySelectorAll(`[data-testid="${DEAL_TEST_ID}"]`).forEach((node) => node.remove());
}

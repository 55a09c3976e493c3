import type { DealSponsor } from './OrvelaMedia.types';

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

/** Draws the deal over the page, in place of any shown before. */
export function showDealCard(sponsor: DealSponsor): void {
  hideDealCard();
  if (typeof document === 'undefined') return;
  const { heading, lines, link } = dealFields(sponsor);
  const card = document.createElement('div');
  card.setAttribute('data-testid', DEAL_TEST_ID);
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', 'Sponsor deal');
  Object.assign(card.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    // Just above the mini player and the tab bar: it then covers only list rows,
    // which scroll, never a header's back, search or a screen's first controls.
    bottom: '180px',
    maxWidth: '360px',
    margin: '0 auto',
    padding: '14px 44px 14px 16px',
    borderRadius: '16px',
    background: 'rgba(24, 24, 27, 0.96)',
    color: '#fff',
    fontFamily: 'Outfit-Regular, system-ui, sans-serif',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
    zIndex: '2147483647',
  } satisfies Partial<CSSStyleDeclaration>);

  const title = document.createElement('div');
  title.textContent = heading;
  Object.assign(title.style, { fontWeight: '600', fontSize: '15px', marginBottom: '4px' });
  card.appendChild(title);
  for (const line of lines) {
    const text = document.createElement('div');
    text.textContent = line;
    Object.assign(text.style, { fontSize: '13px', opacity: '0.8' });
    card.appendChild(text);
  }
  if (link) {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.textContent = 'View deal';
    Object.assign(anchor.style, { color: '#d4ff3a', fontSize: '13px' });
    card.appendChild(anchor);
  }

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close deal');
  Object.assign(close.style, {
    position: 'absolute',
    top: '8px',
    right: '8px',
    width: '28px',
    height: '28px',
    border: 'none',
    borderRadius: '14px',
    background: 'rgba(255, 255, 255, 0.12)',
    color: '#fff',
    fontSize: '18px',
    lineHeight: '28px',
    cursor: 'pointer',
  });
  close.addEventListener('click', () => hideDealCard());
  card.appendChild(close);
  document.body.appendChild(card);
}

export function hideDealCard(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll(`[data-testid="${DEAL_TEST_ID}"]`).forEach((node) => node.remove());
}

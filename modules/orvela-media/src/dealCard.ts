import type { DealSponsor } from './OrvelaMedia.types';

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

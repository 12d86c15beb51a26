/*
 * Builds the policy texts from fixed contacts and checks what must hold whatever the exact
 * wording: the number of paragraphs, that each has real text, and where the contacts appear as
 * links. `links` and `text` flatten the paragraphs for this, one picking out the link segments,
 * the other joining the segments into plain strings.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy, refundPolicy, shippingPolicy, terms, type Link, type Paragraph, type PolicyContacts } from './policies';

const CONTACTS: PolicyContacts = { websiteUrl: 'https://maker.test', contactEmail: 'desk@maker.test', helpdeskPhone: '+91 20 1234 5678' };
const links = (paragraphs: Paragraph[]) => paragraphs.flat().filter((s): s is Link => typeof s !== 'string' && 'href' in s);
/**
 * A lead holds no space after it, so one is added here before the words that follow.
 */
const text = (paragraphs: Paragraph[]) => paragraphs.map((p) => p.map((s) => (typeof s === 'string' ? s : 'lead' in s ? `${s.lead} ` : s.text)).join(''));

describe('the policy texts', () => {
  // The counts are exact: adding or removing a paragraph means changing its row.
  it.each([
    ['privacy policy', privacyPolicy(CONTACTS), 22],
    ['terms', terms(), 13],
    ['refund policy', refundPolicy(CONTACTS), 1],
    ['shipping policy', shippingPolicy(CONTACTS), 1],
  ])('the %s has its paragraphs, none empty', (_name, paragraphs, count) => {
    expect(paragraphs).toHaveLength(count);
    for (const p of text(paragraphs)) expect(p.trim().length).toBeGreaterThan(40);
  });

  it("links the privacy policy to the maker's website in three places", () => {
    expect(links(privacyPolicy(CONTACTS)).filter((l) => l.kind === 'web').map((l) => [l.href, l.text])).toEqual([
      ['https://maker.test', 'maker.test'],
      ['https://maker.test', 'maker.test'],
      ['https://maker.test', 'maker.test'],
    ]);
  });

  it('names the owner by the product and, in parentheses, the maker', () => {
    expect(text(terms()).join(' ')).toContain('Quillora (Tesmora)');
  });

  it('gives the helpdesk contacts of the settings as links', () => {
    expect(links(shippingPolicy(CONTACTS))).toEqual([
      { text: '+91 20 1234 5678', href: 'tel:+912012345678', kind: 'phone' },
      { text: 'desk@maker.test', href: 'mailto:desk@maker.test', kind: 'mail' },
    ]);
    expect(links(refundPolicy(CONTACTS)).map((l) => l.href)).toEqual(['mailto:desk@maker.test']);
  });
});

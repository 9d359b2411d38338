/*
 * Pins down how plain offer text turns into typed blocks, from a whole document to single-line
 * edge cases. Whole texts are compared with toEqual, so an extra, missing or reordered block
 * fails. The tables then probe one line at a time, placed either second after a dummy title or
 * first as the title itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OFFER_TEXT } from '../../services/offerText';
import { offerBlocks } from './offerDocument';

/**
 * One string unit per letter, so caps(109) is the longest run that still passes the "shorter than
 * 110" check.
 */
const caps = (n: number) => 'А'.repeat(n);

describe('offerBlocks', () => {
  it('the built-in text is a title only, unchanged', () => {
    expect(offerBlocks(DEFAULT_OFFER_TEXT)).toEqual([
      { kind: 'title', text: 'Публичная оферта ZORVANE VPN' },
    ]);
  });

  it('reads a whole offer: title, chip, headings, paragraphs; blank lines and \\r give nothing', () => {
    const text = [
      '  ПУБЛИЧНАЯ ОФЕРТА ZORVANE VPN\r',
      '',
      'Редакция № 3 от 1 февраля 2026 г.',
      '   ',
      '1. ОБЩИЕ ПОЛОЖЕНИЯ',
      'Оплата означает принятие оферты.\r',
      '\t',
      'ЁЛКИ И ПАЛКИ',
    ].join('\n');
    // Sentence case keeps just the first character: "1. ОБЩИЕ" keeps its digit and loses all its
    // capitals, and the name inside the title is lowered too.
    expect(offerBlocks(text)).toEqual([
      { kind: 'title', text: 'Публичная оферта zorvane vpn' },
      { kind: 'chip', text: 'Редакция № 3 от 1 февраля 2026 г.' },
      { kind: 'heading', text: '1. общие положения' },
      { kind: 'paragraph', text: 'Оплата означает принятие оферты.' },
      { kind: 'heading', text: 'Ёлки и палки' },
    ]);
  });

  it.each<[string, string, { kind: string; text: string }]>([
    ['109 capitals make a heading', caps(109), { kind: 'heading', text: `А${'а'.repeat(108)}` }],
    ['110 capitals make a paragraph, kept in capitals', caps(110), { kind: 'paragraph', text: caps(110) }],
    [
      'digits and punctuation only are a paragraph',
      '2.1. — 15 %',
      { kind: 'paragraph', text: '2.1. — 15 %' },
    ],
    ['"редакция" in lower case is a paragraph', 'редакция 2', { kind: 'paragraph', text: 'редакция 2' }],
    ['"РЕДАКЦИЯ" all in capitals is a heading', 'РЕДАКЦИЯ 2', { kind: 'heading', text: 'Редакция 2' }],
    ['a chip that goes on in lower case', 'Редакцияот 1 мая', { kind: 'chip', text: 'Редакцияот 1 мая' }],
    ['Latin capitals make a heading', 'TERMS OF USE', { kind: 'heading', text: 'Terms of use' }],
    ['mixed case is a paragraph', 'Срок Подписки', { kind: 'paragraph', text: 'Срок Подписки' }],
  ])('%s', (_, line, block) => {
    // A first line becomes the title whatever it holds, so the line under test goes second and its
    // block is read from index 1.
    expect(offerBlocks(`Оферта\n${line}`)[1]).toEqual(block);
  });

  it.each<[string, string]>([
    ['a first line in capitals is written in sentence case, however long', `${caps(120)}`],
    ['a first line of digits only stays as it is', '2026'],
    ['a first line starting with the chip word is still the title', 'Редакция 5'],
  ])('%s', (_, line) => {
    const [title] = offerBlocks(line);
    expect(title?.kind).toBe('title');
    // "2026" equals its own upper case, yet "2" + "026" gives the same text back; mixed-case
    // "Редакция 5" is expected untouched.
    expect(title?.text).toBe(line === line.toUpperCase() ? line[0] + line.slice(1).toLowerCase() : line);
  });

  it('a text of blank lines renders nothing', () => {
    expect(offerBlocks('\n  \n\r\n\t')).toEqual([]);
  });
});

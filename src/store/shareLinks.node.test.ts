/*
 * Checks that the link segment made for a list and the lookup that opens it agree, even where
 * lists share a slug, have none or are unlisted. The fixtures stand for one author's lists; the
 * first group builds segments and takes each through the lookup and back, and the second tries the
 * lookup alone.
 */
import { findLinkedList, listLinkSegment, type LinkedList } from './shareLinks';

// Push keys: time-ordered, so a greater id is a newer list.
const older: LinkedList = { id: '-Na000000000000000000', slug: 'books' };
const newer: LinkedList = { id: '-Nb000000000000000000', slug: 'books' };
const other: LinkedList = { id: '-Nc000000000000000000', slug: 'films' };
const nonLatin: LinkedList = { id: '-Nd000000000000000000', slug: '' };
const nonLatin2: LinkedList = { id: '-Ne000000000000000000', slug: '' };
/** The newest "films" of all, but only people with its link may open it. */
const hidden: LinkedList = { id: '-Nf000000000000000000', slug: 'films', unlisted: true };
const all = [older, newer, other, nonLatin, nonLatin2, hidden];
/**
 * The lookup takes the first match, so this order decides that "books" opens `newer` and not
 * `older`.
 */
const newestFirst = [...all].sort((a, b) => (a.id < b.id ? 1 : -1));

describe("a list's link segment", () => {
  it.each([
    ['a slug no other list of the author has', other, all, 'films'],
    ['the newest of two lists with one slug', newer, all, 'books'],
    ['the older of two lists with one slug', older, all, older.id],
    ['an empty slug', nonLatin, all, nonLatin.id],
    ['a missing slug', { id: 'x1' }, [], 'x1'],
    ['a null slug', { id: 'x2', slug: null }, [], 'x2'],
    ['a slug while the author lists are unknown', older, [], 'books'],
    ['an unlisted list, whose slug anyone could guess', hidden, all, hidden.id],
    ['a public slug a newer unlisted list shares', other, all, 'films'],
    [
      "a slug that is another list's id",
      { id: '-Ng000000000000000000', slug: 'taken' },
      [{ id: 'taken', slug: '' }],
      '-Ng000000000000000000',
    ],
  ])('is right for %s', (_case, list, authorLists, segment) => {
    expect(listLinkSegment(list, authorLists)).toBe(segment);
  });

  it("opens, through the page's lookup, the very list it was made for, for every list", () => {
    // `toBe` compares identity, so opening another list with the same slug would fail: `older`
    // must travel by its id, while `newer` can use "books".
    for (const list of all) expect(findLinkedList(newestFirst, listLinkSegment(list, all))).toBe(list);
  });
});

describe('the list a segment names', () => {
  it.each([
    ['an id, even where lists share a slug', older.id, older],
    ['a slug shared by two lists: the newest', 'books', newer],
    ['an old link by slug', 'films', other],
    ['the id of an unlisted list', hidden.id, hidden],
    ['nothing known', 'nothing', undefined],
    ['nothing at all, never a list without a slug', '', undefined],
  ])('is right for %s', (_case, segment, found) => {
    // "films" must pass over `hidden`, which stands before `other`. The empty segment must be
    // turned away before the search, or it would match the empty slug of `nonLatin2`.
    expect(findLinkedList(newestFirst, segment)).toBe(found);
  });
});

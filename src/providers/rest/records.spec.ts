/*
 * Feeds the readers of back-end answers and stored values with good, partial and malformed input,
 * and checks that they fall back to an empty result instead of throwing. The functions keep no
 * state, so the cases need no set-up and can run in any order.
 */
import { buildCategoryChoices, pictureOf, storedUser } from './records';

describe('buildCategoryChoices', () => {
  it('keeps only categories with sub-categories, in answer order, keyed by id as text', () => {
    const choices = buildCategoryChoices({
      catts: [
        {
          id: 3,
          name: 'Gemstones',
          childs: [
            { id: 31, name: 'Ruby' },
            { id: 32, name: 'Opal' },
          ],
        },
        { id: 5, name: 'Salt', childs: [] },
        { id: '7', name: 'Metal Ores', childs: [{ id: 71, name: 'Gold Ore' }] },
        { id: 9, name: 'Loose' },
      ],
    });
    // Salt has an empty list and Loose none at all, so both drop out. A value keeps the id's own
    // type, 3 or '7', while the keys of category_inner are text in both cases.
    expect(choices).toEqual({
      category: [
        { name: 'Gemstones', value: 3 },
        { name: 'Metal Ores', value: '7' },
      ],
      category_inner: {
        '3': [
          { name: 'Ruby', value: 31 },
          { name: 'Opal', value: 32 },
        ],
        '7': [{ name: 'Gold Ore', value: 71 }],
      },
    });
  });

  it.each([
    { name: 'null', answer: null },
    { name: 'an answer without catts', answer: { status: true } },
    { name: 'catts that is not a list', answer: { catts: 'x' } },
  ])('gives empty lists for $name', ({ answer }) => {
    expect(buildCategoryChoices(answer)).toEqual({ category: [], category_inner: {} });
  });
});

describe('pictureOf', () => {
  it.each([
    { name: 'one address', item: { images: '/photos/a.jpg' }, picture: '/photos/a.jpg' },
    { name: 'the first of a list', item: { images: ['b.jpg', 'c.jpg'] }, picture: 'b.jpg' },
    { name: 'an empty list', item: { images: [] }, picture: '' },
    { name: 'no images', item: {}, picture: '' },
  ])('takes $name', ({ item, picture }) => {
    expect(pictureOf(item)).toBe(picture);
  });
});

// Only members that pass their check are copied: `status` is not among those read, and an empty id
// is left out while the username stays. A record without `val` counts as nothing stored.
describe('storedUser', () => {
  it.each([
    {
      name: 'a login record',
      stored: { val: { id: 3, username: '0711', status: true } },
      user: { id: 3, username: '0711' },
    },
    {
      name: 'an id given as text',
      stored: { val: { id: '9', username: '0722' } },
      user: { id: '9', username: '0722' },
    },
    {
      name: 'an empty id',
      stored: { val: { id: '', username: '0733' } },
      user: { username: '0733' },
    },
    { name: 'a record without "val"', stored: { id: 3 }, user: {} },
    { name: 'nothing stored', stored: null, user: {} },
  ])('takes $name', ({ stored, user }) => {
    expect(storedUser(stored)).toEqual(user);
  });
});

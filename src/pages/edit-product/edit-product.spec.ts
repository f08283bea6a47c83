import { updateBody } from './edit-product';

const product = {
  id: 12,
  version: 3,
  name: 'Ruby lot',
  photos: ['/photos/a.jpg', '/photos/b.jpg'],
  images: '/photos/a.jpg',
};

const filled = {
  name: 'Ruby lot, 2 kg',
  sub_name: '',
  descr: 'Pigeon blood',
  category_id: 1,
  sub_category_id: '3',
  price: '1250.50',
  currency: 'USD',
  unit: 'per kg',
  quantity: '2 kg',
  activity: 'sale_zelpa',
};

describe('updateBody', () => {
  // As the real reader: a photo already taken on the phone is sent as it is.
  const read = async (url: string) =>
    url.startsWith('data:') ? url : `data:image/jpeg;base64,${url}`;

  it('sends every field as text with the version, and no photos while they are the same', async () => {
    const body = await updateBody(
      product,
      { ...filled, camera: ['/photos/a.jpg', '/photos/b.jpg'] },
      read,
    );
    expect(body).toEqual({
      id: 12,
      version: 3,
      name: 'Ruby lot, 2 kg',
      sub_name: '',
      descr: 'Pigeon blood',
      category_id: '1',
      sub_category_id: '3',
      price: '1250.50',
      currency: 'USD',
      unit: 'per kg',
      quantity: '2 kg',
    });
  });

  it.each([
    ['one taken out', ['/photos/b.jpg'], ['data:image/jpeg;base64,/photos/b.jpg']],
    [
      'reordered',
      ['/photos/b.jpg', '/photos/a.jpg'],
      ['data:image/jpeg;base64,/photos/b.jpg', 'data:image/jpeg;base64,/photos/a.jpg'],
    ],
    [
      'a new one added',
      ['/photos/a.jpg', '/photos/b.jpg', 'data:image/jpeg;base64,new'],
      [
        'data:image/jpeg;base64,/photos/a.jpg',
        'data:image/jpeg;base64,/photos/b.jpg',
        'data:image/jpeg;base64,new',
      ],
    ],
    ['all taken out', [], []],
  ])('sends every photo, in order, when %s', async (_title, camera, sent) => {
    const body = await updateBody(product, { ...filled, camera }, read);
    expect(body['camera']).toEqual(sent);
  });
});

/*
 * Tests the size calculation on its own and PhoneCamera over a fake device. The fake logs each
 * call in order, so the tests can tell the native path, which takes the photo and adds a prefix,
 * from the web path, which prepares once, takes the photo and then encodes it. Drawing on a real
 * canvas is not exercised.
 */
import { TestBed } from '@angular/core/testing';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { CAMERA_DEVICE, type CameraDevice, PhoneCamera, fitWithin } from './camera';

const SETTINGS = { quality: 15, width: 650, height: 650 };

class FakeDevice implements CameraDevice {
  readonly log: string[] = [];
  readonly asked: ImageOptions[] = [];
  /**
   * Tests replace this to choose the outcome: an Error makes getPhoto reject, anything else is
   * what it resolves with.
   */
  photo: Photo | Error = { base64String: 'AAAA', format: 'jpeg', saved: false };
  prepareFails = false;

  constructor(readonly native: boolean) {}

  getPhoto(options: ImageOptions): Promise<Photo> {
    this.log.push('photo');
    this.asked.push(options);
    return this.photo instanceof Error ? Promise.reject(this.photo) : Promise.resolve(this.photo);
  }

  prepareWeb(): Promise<void> {
    this.log.push('prepare');
    // The call is logged before it fails, so a failed preparation still counts as an attempt.
    return this.prepareFails ? Promise.reject(new Error('no elements')) : Promise.resolve();
  }

  encode(source: string, settings: { quality: number }): Promise<string> {
    this.log.push(`encode ${source} at ${settings.quality}`);
    // A fixed text unlike any photo data used here, so a result equal to it must have come through
    // encode.
    return Promise.resolve('data:image/jpeg;base64,ENCODED');
  }
}

function setUp(native: boolean) {
  const device = new FakeDevice(native);
  TestBed.configureTestingModule({ providers: [{ provide: CAMERA_DEVICE, useValue: device }] });
  return { device, camera: TestBed.inject(PhoneCamera) };
}

describe('fitWithin', () => {
  // The scale is the smallest of 1, 650 / width and 650 / height. For 4000 by 3000 it is 0.1625,
  // giving 650 by 487.5, rounded to 488; for 1080 by 1920 the height decides and 365.6 becomes
  // 366. At 10000 by 2 the height would round to 0 and is raised to 1, while a side of 0 gives 0
  // by 0 at once.
  it.each([
    { name: 'a wide photo to the box width', size: [4000, 3000], fit: { width: 650, height: 488 } },
    {
      name: 'a tall photo to the box height',
      size: [1080, 1920],
      fit: { width: 366, height: 650 },
    },
    { name: 'a square photo to the box', size: [1300, 1300], fit: { width: 650, height: 650 } },
    { name: 'a small photo not at all', size: [320, 200], fit: { width: 320, height: 200 } },
    {
      name: 'a thin strip to at least one pixel',
      size: [10000, 2],
      fit: { width: 650, height: 1 },
    },
    { name: 'a photo without size to nothing', size: [0, 480], fit: { width: 0, height: 0 } },
  ])('scales $name', ({ size, fit }) => {
    expect(fitWithin(size[0]!, size[1]!, 650, 650)).toEqual(fit);
  });
});

describe('PhoneCamera', () => {
  describe('takePicture', () => {
    it('asks a native camera for Base64 at the given quality and size and marks it JPEG', async () => {
      const { camera, device } = setUp(true);
      await expect(camera.takePicture(SETTINGS)).resolves.toBe('data:image/jpeg;base64,AAAA');
      expect(device.asked).toEqual([
        { resultType: 'base64', quality: 15, width: 650, height: 650 },
      ]);
      // No 'prepare' and no 'encode': a native picture is passed on as the device gave it, with
      // just the JPEG prefix added.
      expect(device.log).toEqual(['photo']);
    });

    it('prepares the web camera once, before the first picture, and re-encodes each picture', async () => {
      const { camera, device } = setUp(false);
      device.photo = { base64String: 'iVBOR', format: 'png', saved: false };
      await camera.takePicture(SETTINGS);
      await expect(camera.takePicture(SETTINGS)).resolves.toBe('data:image/jpeg;base64,ENCODED');
      // 'prepare' appears once for two pictures because the service keeps the promise of the first
      // preparation. The PNG format goes into the source address, and the quality of 15 reaches
      // encode because the web camera does not apply it.
      expect(device.log).toEqual([
        'prepare',
        'photo',
        'encode data:image/png;base64,iVBOR at 15',
        'photo',
        'encode data:image/png;base64,iVBOR at 15',
      ]);
    });

    it('takes the picture on the web even when the camera elements cannot be loaded', async () => {
      const { camera, device } = setUp(false);
      // The service swallows this rejection and goes on to getPhoto, so the picture still arrives.
      device.prepareFails = true;
      await expect(camera.takePicture(SETTINGS)).resolves.toBe('data:image/jpeg;base64,ENCODED');
    });

    it('reads a picture of unknown format as JPEG', async () => {
      const { camera, device } = setUp(false);
      // The slash and the quote fail the lowercase-letters test on the format, so 'jpeg' is put
      // into the data address in its place.
      device.photo = { base64String: '/9j/', format: 'image/x"y', saved: false };
      await camera.takePicture(SETTINGS);
      expect(device.log).toContain('encode data:image/jpeg;base64,/9j/ at 15');
    });

    // The first row rejects in the device itself; the other two resolve without usable Base64
    // text, and the service throws its own error for them.
    it.each([
      { name: 'the user closes the camera', photo: new Error('User cancelled photos app') },
      { name: 'the camera gives no picture', photo: { format: 'jpeg', saved: false } },
      { name: 'the picture is empty', photo: { base64String: '', format: 'jpeg', saved: false } },
    ])('rejects when $name', async ({ photo }) => {
      // Native mode would otherwise return the bare prefix for the empty picture, which looks like
      // a valid result.
      const { camera, device } = setUp(true);
      device.photo = photo;
      await expect(camera.takePicture(SETTINGS)).rejects.toBeInstanceOf(Error);
    });
  });
});

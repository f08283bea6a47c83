import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, type ImageOptions, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** How a picture is asked for: JPEG quality from 0 to 100 and the size it must fit into. */
export interface PictureSettings {
  readonly quality: number;
  readonly width: number;
  readonly height: number;
}

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** What the camera layer needs of the phone and the browser. */
export interface CameraDevice {
  /** True in a native shell, whose camera honours quality and size itself. */
  readonly native: boolean;
  getPhoto(options: ImageOptions): Promise<Photo>;
  /** Defines the web camera's elements; called once, before the first picture. */
  prepareWeb(): Promise<void>;
  /** Re-encodes a picture given as a data address into a JPEG data text that fits `settings`. */
  encode(source: string, settings: PictureSettings): Promise<string>;
}

/** The size of a picture scaled down, never up, to fit into the given box, keeping its shape. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0 && maxWidth > 0 && maxHeight > 0)) {
    return { width: 0, height: 0 };
  }
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function encodeWithCanvas(source: string, settings: PictureSettings): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onerror = () => reject(new Error('The picture cannot be read'));
    image.onload = () => {
      const size = fitWithin(
        image.naturalWidth,
        image.naturalHeight,
        settings.width,
        settings.height,
      );
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context || !size.width) {
        reject(new Error('The picture cannot be drawn'));
        return;
      }
      // JPEG has no transparency: transparent parts of a PNG would otherwise turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(image, 0, 0, size.width, size.height);
      const data = canvas.toDataURL('image/jpeg', settings.quality / 100);
      if (data.startsWith(JPEG_DATA_PREFIX)) {
        resolve(data);
      } else {
        reject(new Error('This browser cannot encode JPEG pictures'));
      }
    };
    image.src = source;
  });
}

const capacitorDevice: CameraDevice = {
  get native() {
    return Capacitor.isNativePlatform();
  },
  getPhoto: (options) => Camera.getPhoto(options),
  prepareWeb: () =>
    import('@ionic/pwa-elements/loader').then((loader) => loader.defineCustomElements(window)),
  encode: encodeWithCanvas,
};

export const CAMERA_DEVICE = new InjectionToken<CameraDevice>('CAMERA_DEVICE', {
  providedIn: 'root',
  factory: () => capacitorDevice,
});

/**
 * The phone's camera. Native cameras scale and compress the picture as asked; the web camera
 * ignores both, so its pictures are scaled and re-encoded here.
 */
@Injectable({ providedIn: 'root' })
export class PhoneCamera {
  private readonly device = inject(CAMERA_DEVICE);
  private webReady?: Promise<void>;

  /** Takes one picture; resolves with it as "data:image/jpeg;base64,..." or rejects when none was taken. */
  async takePicture(settings: PictureSettings): Promise<string> {
    const native = this.device.native;
    if (!native) {
      // Without its elements the web camera still offers a file picker, so a failure is no stop.
      this.webReady ??= this.device.prepareWeb().catch(() => undefined);
      await this.webReady;
    }
    const photo = await this.device.getPhoto({
      resultType: CameraResultType.Base64,
      quality: settings.quality,
      width: settings.width,
      height: settings.height,
    });
    const base64 = photo?.base64String;
    if (typeof base64 !== 'string' || base64 === '') {
      throw new Error('The camera gave no picture');
    }
    if (native) {
      return JPEG_DATA_PREFIX + base64;
    }
    const format = /^[a-z]+$/.test(photo.format ?? '') ? photo.format : 'jpeg';
    return this.device.encode(`data:image/${format};base64,${base64}`, settings);
  }
}

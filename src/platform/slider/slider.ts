import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';

export type { SwiperContainer };

// Swiper's slider elements without its bundle of modules: a screen that wants pager dots
// draws them itself from the slider's position (see `realIndexOf`).
register();

/** The index of the slide that a slider's position event names; -1 when it names none. */
export function realIndexOf(event: Event): number {
  const detail = (event as CustomEvent<unknown>).detail;
  const swiper = Array.isArray(detail)
    ? (detail[0] as { realIndex?: unknown } | undefined)
    : undefined;
  return typeof swiper?.realIndex === 'number' ? swiper.realIndex : -1;
}

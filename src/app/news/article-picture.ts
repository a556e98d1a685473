import { articleImageUrl } from '../service/app-settings';

/** Shown in place of an article picture that does not load: the school's own banner picture. */
export const STAND_IN_PICTURE = 'assets/images/home_image.jpg';

/** Which picture the article shows after `failures` failed loads: its own, the stand-in, then none. */
export function articlePictureSource(mainImage: unknown, failures: number): string | null {
  if (failures === 0) {
    return articleImageUrl(typeof mainImage === 'string' ? mainImage : String(mainImage ?? ''));
  }
  return failures === 1 ? STAND_IN_PICTURE : null;
}

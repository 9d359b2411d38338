/*
 * Offers the brand picture in three pixel densities, as a ready src and srcSet pair and as a
 * square image element built from that pair.
 */
import logo2x from '../../assets/branding/zorvane-z-logo-v2@2x.png';
import logo3x from '../../assets/branding/zorvane-z-logo-v2@3x.png';
import logo1x from '../../assets/branding/zorvane-z-logo-v2.png';

/**
 * The browser picks a file by device pixel ratio; src serves one that ignores srcSet.
 */
export const BRAND_IMAGE = { src: logo1x, srcSet: `${logo1x} 1x, ${logo2x} 2x, ${logo3x} 3x` } as const;

/** The brand image alone, scaled into a square of `size`. */
export function ZorvaneMark({ size }: { size: number }) {
  return (
    <img
      src={BRAND_IMAGE.src}
      srcSet={BRAND_IMAGE.srcSet}
      alt="ZORVANE"
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'block', width: size, height: size, objectFit: 'contain', imageRendering: 'auto' }}
    />
  );
}

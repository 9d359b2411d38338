import Box from '@mui/material/Box';
import logo2x from '../../assets/branding/zorvane-z-logo-v2@2x.png';
import logo3x from '../../assets/branding/zorvane-z-logo-v2@3x.png';
import logo1x from '../../assets/branding/zorvane-z-logo-v2.png';

/**
 * The browser picks a file by device pixel ratio; src serves one that ignores srcSet.
 */
export const BRAND_IMAGE = { src: logo1x, srcSet: `${logo1x} 1x, ${logo2x} 2x, ${logo3x} 3x` } as const;

/** The tile's corner as a share of its side: 26 on the brand block's 92. */
export const MARK_CORNER_RATIO = 26 / 92;

/**
 * The brand image in its rounded black tile, the one mark of the app at every size: the brand block,
 * the profile's and renewal's headers and the premium badge.
 */
export function MarkTile({ size, label, shadow }: { size: number; label: string; shadow?: string }) {
  return (
    <Box
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: `${Math.round(size * MARK_CORNER_RATIO * 10) / 10}px`,
        backgroundColor: '#000000',
        overflow: 'hidden',
        boxShadow: shadow,
      }}
    >
      <img
        src={BRAND_IMAGE.src}
        srcSet={BRAND_IMAGE.srcSet}
        alt={label}
        width={size}
        height={size}
        draggable={false}
        style={{ display: 'block', width: size, height: size, objectFit: 'contain', imageRendering: 'auto' }}
      />
    </Box>
  );
}

/** The brand image alone, scaled into a square of `size`. */
export function ZorvaneMark({ size }: { size: number }) {
  return <MarkTile size={size} label="ZORVANE" />;
}

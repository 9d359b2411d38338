/*
 * Renders the static brand block as a centred column: the brand picture in a rounded square, with
 * the name in spaced capitals below it. It takes no props and holds no state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BRAND_IMAGE } from './ZorvaneMark';

/**
 * Side in CSS pixels, shared by the box and the picture. Both must stay equal so the picture fills
 * the square, whose hidden overflow cuts the picture's corners to the 26px radius.
 */
const SQUARE = 92;

/** The brand block: the image in a rounded black square above the caption. */
export function Brand() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          width: SQUARE,
          height: SQUARE,
          borderRadius: '26px',
          backgroundColor: '#000000',
          overflow: 'hidden',
          boxShadow: '0 10px 30px rgba(245, 194, 66, 0.12)',
        }}
      >
        <img
          src={BRAND_IMAGE.src}
          srcSet={BRAND_IMAGE.srcSet}
          alt="Zorvane VPN"
          width={SQUARE}
          height={SQUARE}
          draggable={false}
          style={{ display: 'block', width: SQUARE, height: SQUARE }}
        />
      </Box>
      <Typography
        component="div"
        sx={{ mt: '14px', fontSize: 16, fontWeight: 600, letterSpacing: '4px', color: '#F5F5F5' }}
      >
        ZORVANE VPN
      </Typography>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MarkTile } from './ZorvaneMark';

/**
 * Side in CSS pixels, shared by the box and the picture. Both must stay equal so the picture fills
 * the square, whose hidden overflow cuts the picture's corners to the 26px radius.
 */
const SQUARE = 92;

/** The brand block: the image in a rounded black square above the caption. */
export function Brand() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <MarkTile size={SQUARE} label="Zorvane VPN" shadow="0 10px 30px rgba(245, 194, 66, 0.12)" />
      <Typography
        component="div"
        sx={{ mt: '14px', fontSize: 16, fontWeight: 600, letterSpacing: '4px', color: '#F5F5F5' }}
      >
        ZORVANE VPN
      </Typography>
    </Box>
  );
}
